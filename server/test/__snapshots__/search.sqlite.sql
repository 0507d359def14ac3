-- search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found", "hits"."read_to", "hits"."early", "hits"."first_id", "hits"."last_id"
  from (with hits as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  order by "product_short_keys".rowid
  limit ?), read as materialized (select count(*) as found, max(hit_id) as read_to
  from hits), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = ?) as first_id, (select max(id)
  from searchable_products
  where merchant_id = ?) as last_id), walked as (select name_key as last_walked
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit 1 offset ?), early as (select count(*) as early
  from hits
  where hit_rank = 1
  and hit_key <= coalesce((select last_walked
  from walked), hit_key)) select hits.*, read.*, case when read.found > ? then (select first_id
  from shop) end as first_id, case when read.found > ? then (select last_id
  from shop) end as last_id, case when read.found > ?
  and read.found * ((select last_id
  from shop) - (select first_id
  from shop) + 1) < ? * (read.read_to - (select first_id
  from shop) + 1) then (select early
  from early) end as early
  from hits, read
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,1001,1,1,1,2999,1000,1000,1000,3000,50,50]

-- search for "ri", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found", "hits"."read_to", "hits"."early", "hits"."first_id", "hits"."last_id"
  from (with hits as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  order by "product_short_keys".rowid
  limit ?), read as materialized (select count(*) as found, max(hit_id) as read_to
  from hits), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = ?) as first_id, (select max(id)
  from searchable_products
  where merchant_id = ?) as last_id), walked as (select name_key as last_walked
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit 1 offset ?), early as (select count(*) as early
  from hits
  where hit_rank = 1
  and hit_key <= coalesce((select last_walked
  from walked), hit_key)) select hits.*, read.*, case when read.found > ? then (select first_id
  from shop) end as first_id, case when read.found > ? then (select last_id
  from shop) end as last_id, case when read.found > ?
  and read.found * ((select last_id
  from shop) - (select first_id
  from shop) + 1) < ? * (read.read_to - (select first_id
  from shop) + 1) then (select early
  from early) end as early
  from hits, read
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,2,1,1,1,2999,1,1,1,3000,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select *
  from (select id as hit_id, name_key as hit_key, case when name_key like ? escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where id in (?, ?)
  union all select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and "product_short_keys".rowid > ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ? )
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["ri%",1,2,"ri%","\"ri\u0001\"",2,1,50,50]

-- search for "ri", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit ?) as names
  where search_text like ? escape '\'
  and name_key not like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,3000,"%ri%","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,50,50]

-- search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefix as materialized (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  order by name_key, id
  limit ?) select *
  from prefix
  union all select *
  from (select *
  from (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match case when (select count(*)
  from prefix) < ? then ? else ? end
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ? )
  where hit_rank = 1
  order by hit_key, hit_id
  limit ?)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,"rice%",50,"\"rice\"","\"\u0002\u0002\u0002\"",1,50,50]

-- search for "rice", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found", "hits"."read_to", "hits"."early", "hits"."first_id", "hits"."last_id"
  from (with hits as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match ?
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ?
  order by "product_search".rowid
  limit ?), read as materialized (select count(*) as found, max(hit_id) as read_to
  from hits), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = ?) as first_id, (select max(id)
  from searchable_products
  where merchant_id = ?) as last_id), walked as (select name_key as last_walked
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit 1 offset ?), early as (select count(*) as early
  from hits
  where hit_rank = 1
  and hit_key <= coalesce((select last_walked
  from walked), hit_key)) select hits.*, read.*, case when read.found > ? then (select first_id
  from shop) end as first_id, case when read.found > ? then (select last_id
  from shop) end as last_id, case when read.found > ?
  and read.found * ((select last_id
  from shop) - (select first_id
  from shop) + 1) < ? * (read.read_to - (select first_id
  from shop) + 1) then (select early
  from early) end as early
  from hits, read
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,2,1,1,1,2999,1,1,1,3000,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select *
  from (select id as hit_id, name_key as hit_key, case when name_key like ? escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where id in (?, ?)
  union all select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match ?
  and "product_search".rowid > ?
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ? )
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["rice%",1,2,"rice%","\"rice\"",2,1,50,50]

-- search for "rice", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit ?) as names
  where search_text like ? escape '\'
  and name_key not like ? escape '\'
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,3000,"%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match ?
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ?
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,50,50]

-- a buyer's search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  and "searchable_products"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found", "hits"."read_to", "hits"."early", "hits"."first_id", "hits"."last_id"
  from (with hits as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1
  order by "product_short_keys".rowid
  limit ?), read as materialized (select count(*) as found, max(hit_id) as read_to
  from hits), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = ?) as first_id, (select max(id)
  from searchable_products
  where merchant_id = ?) as last_id), walked as (select name_key as last_walked
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit 1 offset ?), early as (select count(*) as early
  from hits
  where hit_rank = 1
  and hit_key <= coalesce((select last_walked
  from walked), hit_key)) select hits.*, read.*, case when read.found > ? then (select first_id
  from shop) end as first_id, case when read.found > ? then (select last_id
  from shop) end as last_id, case when read.found > ?
  and read.found * ((select last_id
  from shop) - (select first_id
  from shop) + 1) < ? * (read.read_to - (select first_id
  from shop) + 1) then (select early
  from early) end as early
  from hits, read
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,1001,1,1,1,2999,1000,1000,1000,3000,50,50]

-- a buyer's search for "ri", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  and "searchable_products"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found", "hits"."read_to", "hits"."early", "hits"."first_id", "hits"."last_id"
  from (with hits as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1
  order by "product_short_keys".rowid
  limit ?), read as materialized (select count(*) as found, max(hit_id) as read_to
  from hits), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = ?) as first_id, (select max(id)
  from searchable_products
  where merchant_id = ?) as last_id), walked as (select name_key as last_walked
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit 1 offset ?), early as (select count(*) as early
  from hits
  where hit_rank = 1
  and hit_key <= coalesce((select last_walked
  from walked), hit_key)) select hits.*, read.*, case when read.found > ? then (select first_id
  from shop) end as first_id, case when read.found > ? then (select last_id
  from shop) end as last_id, case when read.found > ?
  and read.found * ((select last_id
  from shop) - (select first_id
  from shop) + 1) < ? * (read.read_to - (select first_id
  from shop) + 1) then (select early
  from early) end as early
  from hits, read
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,2,1,1,1,2999,1,1,1,3000,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select *
  from (select id as hit_id, name_key as hit_key, case when name_key like ? escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where id in (?, ?)
  union all select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and "product_short_keys".rowid > ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1 )
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["ri%",1,2,"ri%","\"ri\u0001\"",2,1,50,50]

-- a buyer's search for "ri", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  and "searchable_products"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"ri","ri􏿿","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit ?) as names
  where search_text like ? escape '\'
  and name_key not like ? escape '\'
  and "names"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,3000,"%ri%","ri%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_short_keys"
  cross join searchable_products
  where "product_short_keys" match ?
  and searchable_products.id = "product_short_keys".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["ri%","\"ri\u0001\"",1,50,50]

-- a buyer's search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefix as materialized (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  and "searchable_products"."on_sale" = 1
  order by name_key, id
  limit ?) select *
  from prefix
  union all select *
  from (select *
  from (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match case when (select count(*)
  from prefix) < ? then ? else ? end
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1 )
  where hit_rank = 1
  order by hit_key, hit_id
  limit ?)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,"rice%",50,"\"rice\"","\"\u0002\u0002\u0002\"",1,50,50]

-- a buyer's search for "rice", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  and "searchable_products"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height", "hits"."found", "hits"."read_to", "hits"."early", "hits"."first_id", "hits"."last_id"
  from (with hits as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match ?
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1
  order by "product_search".rowid
  limit ?), read as materialized (select count(*) as found, max(hit_id) as read_to
  from hits), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = ?) as first_id, (select max(id)
  from searchable_products
  where merchant_id = ?) as last_id), walked as (select name_key as last_walked
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit 1 offset ?), early as (select count(*) as early
  from hits
  where hit_rank = 1
  and hit_key <= coalesce((select last_walked
  from walked), hit_key)) select hits.*, read.*, case when read.found > ? then (select first_id
  from shop) end as first_id, case when read.found > ? then (select last_id
  from shop) end as last_id, case when read.found > ?
  and read.found * ((select last_id
  from shop) - (select first_id
  from shop) + 1) < ? * (read.read_to - (select first_id
  from shop) + 1) then (select early
  from early) end as early
  from hits, read
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", "hits"."hit_key", "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,2,1,1,1,2999,1,1,1,3000,50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select *
  from (select id as hit_id, name_key as hit_key, case when name_key like ? escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where id in (?, ?)
  union all select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match ?
  and "product_search".rowid > ?
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1 )
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["rice%",1,2,"rice%","\"rice\"",2,1,50,50]

-- a buyer's search for "rice", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = ?
  and name_key >= ?
  and name_key < ?
  and name_key like ? escape '\'
  and "searchable_products"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,"rice","rice􏿿","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select id as hit_id, name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = ?
  order by name_key, id
  limit ?) as names
  where search_text like ? escape '\'
  and name_key not like ? escape '\'
  and "names"."on_sale" = 1
  order by name_key, id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: [1,3000,"%rice%","rice%",50,50]
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like ? escape '\' then 0 else 1 end as hit_rank
  from "product_search"
  cross join searchable_products
  where "product_search" match ?
  and searchable_products.id = "product_search".rowid
  and searchable_products.merchant_id = ?
  and "searchable_products"."on_sale" = 1
  order by hit_rank, hit_key, hit_id
  limit ?) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key, "products"."id"
  limit ?;
-- parameters: ["rice%","\"rice\"",1,50,50]
