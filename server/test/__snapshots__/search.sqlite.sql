-- search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and products.name_key >= ?
  and products.name_key < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with hits as materialized (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join products
  where "product_short_keys" match ?
  and products.id = "product_short_keys".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  limit ?) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id"
  limit ?) as "names"
  where ("names"."name_key" || coalesce(char(10) || "names"."other_names", '')) like ? escape '\'
  and names.name_key not like ? escape '\'
  order by "names"."name_key", "names"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,3000,"%ri%","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join products
  where "product_short_keys" match ?
  and products.id = "product_short_keys".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,50,50]

-- search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and products.name_key >= ?
  and products.name_key < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with hits as materialized (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join products
  where "product_search" match ?
  and products.id = "product_search".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  limit ?) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id"
  limit ?) as "names"
  where ("names"."name_key" || coalesce(char(10) || "names"."other_names", '')) like ? escape '\'
  and names.name_key not like ? escape '\'
  order by "names"."name_key", "names"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,3000,"%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join products
  where "product_search" match ?
  and products.id = "product_search".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,50,50]

-- a buyer's search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and products.name_key >= ?
  and products.name_key < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with hits as materialized (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join products
  where "product_short_keys" match ?
  and products.id = "product_short_keys".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  and products.rate_paise > 0
  limit ?) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id"
  limit ?) as "names"
  where ("names"."name_key" || coalesce(char(10) || "names"."other_names", '')) like ? escape '\'
  and names.name_key not like ? escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  order by "names"."name_key", "names"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,3000,"%ri%","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join products
  where "product_short_keys" match ?
  and products.id = "product_short_keys".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  and products.rate_paise > 0
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,50,50]

-- a buyer's search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and products.name_key >= ?
  and products.name_key < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with hits as materialized (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join products
  where "product_search" match ?
  and products.id = "product_search".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  and products.rate_paise > 0
  limit ?) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id"
  limit ?) as "names"
  where ("names"."name_key" || coalesce(char(10) || "names"."other_names", '')) like ? escape '\'
  and names.name_key not like ? escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  order by "names"."name_key", "names"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [1,3000,"%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key as hit_key, case when products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join products
  where "product_search" match ?
  and products.id = "product_search".rowid
  and products.merchant_id = ?
  and products.removed_at is null
  and products.rate_paise > 0
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,50,50]
