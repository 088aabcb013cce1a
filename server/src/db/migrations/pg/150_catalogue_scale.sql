-- The PostgreSQL twin of ../150_catalogue_scale.sql.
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

-- Keywords of three characters or more: trigram indexes over the searched columns (SQLite's FTS5 trigram table).
-- They serve ILIKE '%…%' directly and stay in step by themselves. pg_trgm takes Chinese characters for letters
-- only under a UTF-8 LC_CTYPE (C.UTF-8 in the test clusters); under plain C it finds no trigrams in them.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_name_trgm ON goods USING gin (goods_name gin_trgm_ops);
CREATE INDEX goods_sn_trgm ON goods USING gin (goods_sn gin_trgm_ops);
CREATE INDEX goods_subname_trgm ON goods USING gin (goods_subname gin_trgm_ops);

-- Shorter keywords are below a trigram: pg_trgm answers them only by reading its whole index and every row
-- (150 ms at 100,000 goods for a rare two-character word), so the table of one- and two-character pieces is
-- kept here too. A piece at a text's end is one character, so a one-character keyword is a range of pieces;
-- byte order ("C") makes that range a prefix whatever the database's collation. Unlike SQLite, lower() here
-- folds every letter, as ILIKE does, and whole texts are cut (no positions table, no 1,000-character cap).
CREATE TABLE goods_grams (
  gram TEXT COLLATE "C" NOT NULL,
  goods_id BIGINT NOT NULL,
  PRIMARY KEY (gram, goods_id)
);

-- The pieces of some texts, each once.
CREATE FUNCTION goods_pieces(VARIADIC texts TEXT[]) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT lower(substr(t.s, p.n, 2)) FROM unnest(texts) AS t(s), generate_series(1, length(t.s)) AS p(n)
$$;

-- Inserts are handled a statement at a time: a bulk load cuts its goods in one pass.
CREATE FUNCTION goods_grams_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO goods_grams (gram, goods_id)
    SELECT p, n.goods_id FROM new_goods n, goods_pieces(n.goods_name, n.goods_sn, n.goods_subname) AS p
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;

-- Changes and deletes row by row (a column list rules out a transition table, and a goods' old pieces are
-- found by the key, piece first, where a join over a transition table would read the whole table).
CREATE FUNCTION goods_grams_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM goods_grams
    WHERE goods_id = OLD.goods_id AND gram IN (SELECT goods_pieces(OLD.goods_name, OLD.goods_sn, OLD.goods_subname));
  IF TG_OP = 'UPDATE' THEN
    INSERT INTO goods_grams (gram, goods_id)
      SELECT p, NEW.goods_id FROM goods_pieces(NEW.goods_name, NEW.goods_sn, NEW.goods_subname) AS p
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER goods_search_insert AFTER INSERT ON goods REFERENCING NEW TABLE AS new_goods
  FOR EACH STATEMENT EXECUTE FUNCTION goods_grams_added();
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_grams_changed();
CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_name, goods_sn, goods_subname ON goods FOR EACH ROW
  WHEN (OLD.goods_name IS DISTINCT FROM NEW.goods_name OR OLD.goods_sn IS DISTINCT FROM NEW.goods_sn
        OR OLD.goods_subname IS DISTINCT FROM NEW.goods_subname)
  EXECUTE FUNCTION goods_grams_changed();

-- Goods already in the shop.
INSERT INTO goods_grams (gram, goods_id)
  SELECT p, g.goods_id FROM goods g, goods_pieces(g.goods_name, g.goods_sn, g.goods_subname) AS p;
