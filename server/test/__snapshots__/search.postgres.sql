-- search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefix as (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and "products"."name_key" collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3), near as (select *
  from prefix
  union all select *
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = $4
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id") as "names"
  where ("names"."name_key" like $5 escape '\' or "names"."other_names" like $6 escape '\')
  and names.name_key not like $7 escape '\'
  order by "names"."name_key" collate "C", "names"."id"
  limit $8) as inside
  where (select count(*)
  from prefix) < $9) select *
  from near) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $10;
-- parameters: [7,"ri%",50,7,"%ri%","%ri%","ri%",50,50,50]

-- search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefix as (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and "products"."name_key" collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3), near as (select *
  from prefix
  union all select *
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = $4
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id"
  limit $5) as "names"
  where ("names"."name_key" like $6 escape '\' or "names"."other_names" like $7 escape '\')
  and names.name_key not like $8 escape '\'
  order by "names"."name_key" collate "C", "names"."id"
  limit $9) as inside
  where (select count(*)
  from prefix) < $10) select *
  from near
  union select *
  from (select id as hit_id, name_key collate "C" as hit_key, case when name_key like $11 escape '\' then 0 else 1 end as hit_rank
  from products
  where merchant_id = $12
  and removed_at is null
  and ("products"."name_key" like $13 escape '\' or "products"."other_names" like $14 escape '\')
  order by hit_rank, name_key collate "C", id
  limit $15) as trigrams
  where (select count(*)
  from near) < $16) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $17;
-- parameters: [7,"rice%",50,7,3000,"%rice%","%rice%","rice%",50,50,"rice%",7,"%rice%","%rice%",50,50,50]

-- a buyer's search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefix as (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and "products"."name_key" collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3), near as (select *
  from prefix
  union all select *
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = $4
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id") as "names"
  where ("names"."name_key" like $5 escape '\' or "names"."other_names" like $6 escape '\')
  and names.name_key not like $7 escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  order by "names"."name_key" collate "C", "names"."id"
  limit $8) as inside
  where (select count(*)
  from prefix) < $9) select *
  from near) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $10;
-- parameters: [7,"ri%",50,7,"%ri%","%ri%","ri%",50,50,50]

-- a buyer's search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefix as (select "products"."id" as "hit_id", "products"."name_key" collate "C" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = $1
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and "products"."name_key" collate "C" like $2 escape '\'
  order by "products"."name_key" collate "C", "products"."id"
  limit $3), near as (select *
  from prefix
  union all select *
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" collate "C" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = $4
  and "products"."removed_at" is null
  order by "products"."name_key" collate "C", "products"."id"
  limit $5) as "names"
  where ("names"."name_key" like $6 escape '\' or "names"."other_names" like $7 escape '\')
  and names.name_key not like $8 escape '\'
  and exists (select 1
  from products
  where products.id = names.id
  and products.rate_paise > 0)
  order by "names"."name_key" collate "C", "names"."id"
  limit $9) as inside
  where (select count(*)
  from prefix) < $10) select *
  from near
  union select *
  from (select id as hit_id, name_key collate "C" as hit_key, case when name_key like $11 escape '\' then 0 else 1 end as hit_rank
  from products
  where merchant_id = $12
  and removed_at is null
  and "products"."rate_paise" > 0
  and ("products"."name_key" like $13 escape '\' or "products"."other_names" like $14 escape '\')
  order by hit_rank, name_key collate "C", id
  limit $15) as trigrams
  where (select count(*)
  from near) < $16) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key" collate "C", "products"."id"
  limit $17;
-- parameters: [7,"rice%",50,7,3000,"%rice%","%rice%","rice%",50,50,"rice%",7,"%rice%","%rice%",50,50,50]
