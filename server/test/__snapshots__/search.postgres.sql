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
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and "products"."search_text" like $3 escape '\'
  and search_runs(products.search_text) @> array[$4]::text[]), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select products.id, products.name_key collate "C" as name_key, products.search_text
  from products
  where products.merchant_id = $5
  and products.removed_at is null
  order by products.name_key collate "C", products.id
  limit $6) names
  where names.search_text like $7 escape '\'
  and names.name_key not like $8 escape '\'
  limit $9), step as materialized (select case when $10 > 0
  and (select count(*)
  from (select
  from matches
  limit $11) probed) <= $12 then 'probe' when (select count(*)
  from walked) >= $13 then 'walk' else 'index' end as name) select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) <> 'walk'
  order by hit_key, hit_id
  limit $14)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $15;
-- parameters: ["ri%",1,"%ri%","ri",1,3000,"%ri%","ri%",50,1,2,1,50,50,50]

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
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and "products"."search_text" like $3 escape '\' ), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select products.id, products.name_key collate "C" as name_key, products.search_text
  from products
  where products.merchant_id = $4
  and products.removed_at is null
  order by products.name_key collate "C", products.id
  limit $5) names
  where names.search_text like $6 escape '\'
  and names.name_key not like $7 escape '\'
  limit $8), step as materialized (select case when $9 > 0
  and (select count(*)
  from (select
  from matches
  limit $10) probed) <= $11 then 'probe' when (select count(*)
  from walked) >= $12 then 'walk' else 'index' end as name) select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) <> 'walk'
  order by hit_key, hit_id
  limit $13)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $14;
-- parameters: ["rice%",1,"%rice%",1,3000,"%rice%","rice%",50,1,2,1,50,50,50]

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
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and products.rate_paise > 0
  and "products"."search_text" like $3 escape '\'
  and search_runs(products.search_text) @> array[$4]::text[]), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select products.id, products.name_key collate "C" as name_key, products.search_text
  from products
  where products.merchant_id = $5
  and products.removed_at is null
  order by products.name_key collate "C", products.id
  limit $6) names
  where names.search_text like $7 escape '\'
  and names.name_key not like $8 escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  limit $9), step as materialized (select case when $10 > 0
  and (select count(*)
  from (select
  from matches
  limit $11) probed) <= $12 then 'probe' when (select count(*)
  from walked) >= $13 then 'walk' else 'index' end as name) select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) <> 'walk'
  order by hit_key, hit_id
  limit $14)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $15;
-- parameters: ["ri%",1,"%ri%","ri",1,3000,"%ri%","ri%",50,1,2,1,50,50,50]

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
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with matches as materialized (select products.id as hit_id, products.name_key collate "C" as hit_key, case when products.name_key like $1 escape '\' then 0 else 1 end as hit_rank
  from products
  where products.merchant_id = $2
  and products.removed_at is null
  and products.rate_paise > 0
  and "products"."search_text" like $3 escape '\' ), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select products.id, products.name_key collate "C" as name_key, products.search_text
  from products
  where products.merchant_id = $4
  and products.removed_at is null
  order by products.name_key collate "C", products.id
  limit $5) names
  where names.search_text like $6 escape '\'
  and names.name_key not like $7 escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  limit $8), step as materialized (select case when $9 > 0
  and (select count(*)
  from (select
  from matches
  limit $10) probed) <= $11 then 'probe' when (select count(*)
  from walked) >= $12 then 'walk' else 'index' end as name) select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) <> 'walk'
  order by hit_key, hit_id
  limit $13)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $14;
-- parameters: ["rice%",1,"%rice%",1,3000,"%rice%","rice%",50,1,2,1,50,50,50]
