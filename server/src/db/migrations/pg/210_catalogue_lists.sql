-- The PostgreSQL twin of ../210_catalogue_lists.sql.
-- The catalogue at a million goods: the lists an index of 150 served only in part.

-- The default order (place, highest first, then id) as one index: the ascending one read backwards leaves the
-- ids of one place in the wrong order, which costs a sort of every goods sharing it.
CREATE INDEX goods_by_place ON goods(is_on_sale, sort DESC, goods_id);
-- The goods with a video are a few in a hundred: their own index in the default order, so the list reads no
-- others.
CREATE INDEX goods_with_video ON goods(is_on_sale, sort DESC, goods_id) WHERE video_url != '';
