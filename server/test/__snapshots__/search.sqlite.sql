-- search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and "products"."name_key" >= ?
  and "products"."name_key" < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [7,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id") as "names"
  where ("names"."name_key" like ? escape '\' or "names"."other_names" like ? escape '\')
  and names.name_key not like ? escape '\'
  order by "names"."name_key", "names"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [7,"%ri%","%ri%","ri%",50,50]

-- search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and "products"."name_key" >= ?
  and "products"."name_key" < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [7,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id"
  limit ?) as "names"
  where ("names"."name_key" like ? escape '\' or "names"."other_names" like ? escape '\')
  and names.name_key not like ? escape '\'
  order by "names"."name_key", "names"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [7,3000,"%rice%","%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select p.id as hit_id, p.name_key as hit_key, case when p.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from product_names
  cross join products p
  where product_names match ?
  and p.id = product_names.rowid
  and p.merchant_id = ?
  and p.removed_at is null
  and ("p"."name_key" like ? escape '\' or "p"."other_names" like ? escape '\')
  order by hit_rank, p.name_key, p.id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",7,"%rice%","%rice%",50,50]

-- a buyer's search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and "products"."name_key" >= ?
  and "products"."name_key" < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [7,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id") as "names"
  where ("names"."name_key" like ? escape '\' or "names"."other_names" like ? escape '\')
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
-- parameters: [7,"%ri%","%ri%","ri%",50,50]

-- a buyer's search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "products"."id" as "hit_id", "products"."name_key" as "hit_key", 0 as "hit_rank"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  and products.rate_paise > 0
  and "products"."name_key" >= ?
  and "products"."name_key" < ?
  and products.name_key like ? escape '\'
  order by "products"."name_key", "products"."id"
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: [7,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select "names"."id" as "hit_id", "names"."name_key" as "hit_key", 1 as "hit_rank"
  from (select "products"."id", "products"."name_key" as "name_key", "products"."other_names"
  from "products"
  where "products"."merchant_id" = ?
  and "products"."removed_at" is null
  order by "products"."name_key", "products"."id"
  limit ?) as "names"
  where ("names"."name_key" like ? escape '\' or "names"."other_names" like ? escape '\')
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
-- parameters: [7,3000,"%rice%","%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select p.id as hit_id, p.name_key as hit_key, case when p.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from product_names
  cross join products p
  where product_names match ?
  and p.id = product_names.rowid
  and p.merchant_id = ?
  and p.removed_at is null
  and "p"."rate_paise" > 0
  and ("p"."name_key" like ? escape '\' or "p"."other_names" like ? escape '\')
  order by hit_rank, p.name_key, p.id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",7,"%rice%","%rice%",50,50]
