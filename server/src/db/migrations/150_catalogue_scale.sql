-- The catalogue at 100,000 goods: indexes in each list's filter and order, and keyword search without a scan.

-- Home lists: one category on sale, by sort then id.
CREATE INDEX goods_home ON goods(cat_id, is_on_sale, sort DESC, goods_id);
-- Goods lists and label goods: on sale, in each sort column (either direction reads the same index).
CREATE INDEX goods_by_sort ON goods(is_on_sale, sort, goods_id);
CREATE INDEX goods_by_time ON goods(is_on_sale, add_time, goods_id);
CREATE INDEX goods_by_price ON goods(is_on_sale, shop_price_cents, goods_id);
CREATE INDEX goods_by_sales ON goods(is_on_sale, sales, goods_id);
CREATE INDEX goods_labels_label ON goods_labels(label_id, goods_id);
CREATE INDEX materials_by_time ON materials(add_time, push_id);
CREATE INDEX material_comments_by_time ON material_comments(push_id, add_time, push_comment_id);

-- Keywords of three characters or more: a trigram index over the searched columns, kept in step by triggers.
CREATE VIRTUAL TABLE goods_search USING fts5(goods_name, goods_sn, goods_subname, content='goods', content_rowid='goods_id', tokenize='trigram');

-- Shorter keywords are below a trigram: every one- and two-character piece of the same columns, lower-cased
-- as LIKE compares. A piece at a text's end is one character, so a one-character keyword is a range of pieces.
CREATE TABLE goods_grams (
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;

-- Character positions for cutting texts into pieces inside triggers (which cannot recurse); longer texts
-- than this are searched on their first 1,000 characters.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 1000)
INSERT INTO search_positions (n) SELECT n FROM p;

CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, goods_name, goods_sn, goods_subname) VALUES (NEW.goods_id, NEW.goods_name, NEW.goods_sn, NEW.goods_subname);
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT lower(substr(t.s, p.n, 2)), NEW.goods_id
    FROM (SELECT NEW.goods_name AS s UNION ALL SELECT NEW.goods_sn UNION ALL SELECT NEW.goods_subname) t
    JOIN search_positions p ON p.n <= length(t.s);
END;

CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_search (goods_search, rowid, goods_name, goods_sn, goods_subname) VALUES ('delete', OLD.goods_id, OLD.goods_name, OLD.goods_sn, OLD.goods_subname);
  DELETE FROM goods_grams WHERE goods_id = OLD.goods_id AND gram IN (
    SELECT lower(substr(t.s, p.n, 2))
    FROM (SELECT OLD.goods_name AS s UNION ALL SELECT OLD.goods_sn UNION ALL SELECT OLD.goods_subname) t
    JOIN search_positions p ON p.n <= length(t.s));
END;

CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_name, goods_sn, goods_subname ON goods BEGIN
  INSERT INTO goods_search (goods_search, rowid, goods_name, goods_sn, goods_subname) VALUES ('delete', OLD.goods_id, OLD.goods_name, OLD.goods_sn, OLD.goods_subname);
  DELETE FROM goods_grams WHERE goods_id = OLD.goods_id AND gram IN (
    SELECT lower(substr(t.s, p.n, 2))
    FROM (SELECT OLD.goods_name AS s UNION ALL SELECT OLD.goods_sn UNION ALL SELECT OLD.goods_subname) t
    JOIN search_positions p ON p.n <= length(t.s));
  INSERT INTO goods_search (rowid, goods_name, goods_sn, goods_subname) VALUES (NEW.goods_id, NEW.goods_name, NEW.goods_sn, NEW.goods_subname);
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT lower(substr(t.s, p.n, 2)), NEW.goods_id
    FROM (SELECT NEW.goods_name AS s UNION ALL SELECT NEW.goods_sn UNION ALL SELECT NEW.goods_subname) t
    JOIN search_positions p ON p.n <= length(t.s);
END;

-- Goods already in the shop.
INSERT INTO goods_search (goods_search) VALUES ('rebuild');
INSERT OR IGNORE INTO goods_grams (gram, goods_id)
  SELECT lower(substr(t.s, p.n, 2)), t.goods_id
  FROM (SELECT goods_id, goods_name AS s FROM goods UNION ALL SELECT goods_id, goods_sn FROM goods UNION ALL SELECT goods_id, goods_subname FROM goods) t
  JOIN search_positions p ON p.n <= length(t.s);
