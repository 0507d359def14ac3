-- search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and products.name_key collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $4;
-- parameters: [1,"ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and "products"."search_text" like $3 escape '\'
  and search_runs(products.search_text) @> array[$4]::text[]), hits as materialized (select *
  from matches
  limit $5) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit $6) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $7;
-- parameters: ["ri%",1,"%ri%","ri",2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."search_text"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id"
  limit $2) as "names"
  where "names"."search_text" like $3 escape '\'
  and names.name_key not like $4 escape '\'
  order by "names"."name_key" collate "C", "names"."id"
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: [1,3000,"%ri%","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and "products"."search_text" like $3 escape '\'
  and search_runs(products.search_text) @> array[$4]::text[]
  order by hit_rank, hit_key, hit_id
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: ["ri%",1,"%ri%","ri",50,50]

-- search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and products.name_key collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $4;
-- parameters: [1,"rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and "products"."search_text" like $3 escape '\' ), hits as materialized (select *
  from matches
  limit $4) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: ["rice%",1,"%rice%",2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."search_text"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id"
  limit $2) as "names"
  where "names"."search_text" like $3 escape '\'
  and names.name_key not like $4 escape '\'
  order by "names"."name_key" collate "C", "names"."id"
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: [1,3000,"%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and "products"."search_text" like $3 escape '\'
  order by hit_rank, hit_key, hit_id
  limit $4) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $5;
-- parameters: ["rice%",1,"%rice%",50,50]

-- a buyer's search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and products.name_key collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $4;
-- parameters: [1,"ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and products.rate_paise > 0
  and "products"."search_text" like $3 escape '\'
  and search_runs(products.search_text) @> array[$4]::text[]), hits as materialized (select *
  from matches
  limit $5) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit $6) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $7;
-- parameters: ["ri%",1,"%ri%","ri",2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."search_text"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id"
  limit $2) as "names"
  where "names"."search_text" like $3 escape '\'
  and names.name_key not like $4 escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  order by "names"."name_key" collate "C", "names"."id"
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: [1,3000,"%ri%","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and products.rate_paise > 0
  and "products"."search_text" like $3 escape '\'
  and search_runs(products.search_text) @> array[$4]::text[]
  order by hit_rank, hit_key, hit_id
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: ["ri%",1,"%ri%","ri",50,50]

-- a buyer's search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and products.name_key collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $4;
-- parameters: [1,"rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and products.rate_paise > 0
  and "products"."search_text" like $3 escape '\' ), hits as materialized (select *
  from matches
  limit $4) select hits.*, (select count(*)
  from hits) as found
  from hits
  order by hit_rank, hit_key, hit_id
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: ["rice%",1,"%rice%",2,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."search_text"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id"
  limit $2) as "names"
  where "names"."search_text" like $3 escape '\'
  and names.name_key not like $4 escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  order by "names"."name_key" collate "C", "names"."id"
  limit $5) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $6;
-- parameters: [1,3000,"%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and products.rate_paise > 0
  and "products"."search_text" like $3 escape '\'
  order by hit_rank, hit_key, hit_id
  limit $4) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $5;
-- parameters: ["rice%",1,"%rice%",50,50]
