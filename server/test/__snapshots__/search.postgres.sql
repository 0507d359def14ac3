-- search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and searchable_products.search_text like $7 escape '\'
  and search_runs(searchable_products.search_text) @> array[$8]::text[]), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $9
  order by name_key, id offset $10
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $11) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $12) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $13) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $14
  order by name_key, id
  limit $15) as names
  where names.search_text like $16 escape '\'
  and names.name_key not like $17 escape '\'
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $18 > 0
  and (select found
  from probed) <= $19 then 'probe' when $20 > 0
  and ($21 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $22 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $23;
-- parameters: [1,"ri%",50,50,"ri%",1,"%ri%","ri",1,2999,101,1,1,1,3000,"%ri%","ri%",100,100,3000,100,3000,50]

-- search for "ri", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and searchable_products.search_text like $7 escape '\'
  and search_runs(searchable_products.search_text) @> array[$8]::text[]), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $9
  order by name_key, id offset $10
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $11) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $12) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $13) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $14
  order by name_key, id
  limit $15) as names
  where names.search_text like $16 escape '\'
  and names.name_key not like $17 escape '\'
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $18 > 0
  and (select found
  from probed) <= $19 then 'probe' when $20 > 0
  and ($21 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $22 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $23;
-- parameters: [1,"ri%",50,50,"ri%",1,"%ri%","ri",1,2999,2,1,1,1,3000,"%ri%","ri%",1,1,3000,1,3000,50]

-- search for "ri", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and searchable_products.search_text like $7 escape '\'
  and search_runs(searchable_products.search_text) @> array[$8]::text[]), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $9
  order by name_key, id offset $10
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $11) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $12) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $13) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $14
  order by name_key, id
  limit $15) as names
  where names.search_text like $16 escape '\'
  and names.name_key not like $17 escape '\'
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $18 > 0
  and (select found
  from probed) <= $19 then 'probe' when $20 > 0
  and ($21 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $22 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $23;
-- parameters: [1,"ri%",50,50,"ri%",1,"%ri%","ri",1,2999,1,1,1,1,3000,"%ri%","ri%",0,0,3000,0,3000,50]

-- search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  order by name_key, id
  limit $3) select *
  from prefixed
  where (select count(*)
  from prefixed) = $4
  union all (select id, name_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where merchant_id = $6
  and search_text like $7 escape '\'
  and not (select count(*)
  from prefixed) = $8
  order by hit_rank, name_key, id
  limit $9)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $10;
-- parameters: [1,"rice%",50,50,"rice%",1,"%rice%",50,50,50]

-- search for "rice", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and searchable_products.search_text like $7 escape '\' ), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $8
  order by name_key, id offset $9
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $10) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $11) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $12) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $13
  order by name_key, id
  limit $14) as names
  where names.search_text like $15 escape '\'
  and names.name_key not like $16 escape '\'
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $17 > 0
  and (select found
  from probed) <= $18 then 'probe' when $19 > 0
  and ($20 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $21 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $22;
-- parameters: [1,"rice%",50,50,"rice%",1,"%rice%",1,2999,2,1,1,1,3000,"%rice%","rice%",1,1,3000,1,3000,50]

-- search for "rice", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and searchable_products.search_text like $7 escape '\' ), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $8
  order by name_key, id offset $9
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $10) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $11) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $12) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $13
  order by name_key, id
  limit $14) as names
  where names.search_text like $15 escape '\'
  and names.name_key not like $16 escape '\'
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $17 > 0
  and (select found
  from probed) <= $18 then 'probe' when $19 > 0
  and ($20 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $21 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $22;
-- parameters: [1,"rice%",50,50,"rice%",1,"%rice%",1,2999,1,1,1,1,3000,"%rice%","rice%",0,0,3000,0,3000,50]

-- a buyer's search for "ri"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  and "searchable_products"."on_sale"
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and "searchable_products"."on_sale"
  and searchable_products.search_text like $7 escape '\'
  and search_runs(searchable_products.search_text) @> array[$8]::text[]), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $9
  order by name_key, id offset $10
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $11) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $12) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $13) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $14
  order by name_key, id
  limit $15) as names
  where names.search_text like $16 escape '\'
  and names.name_key not like $17 escape '\'
  and "names"."on_sale"
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $18 > 0
  and (select found
  from probed) <= $19 then 'probe' when $20 > 0
  and ($21 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $22 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $23;
-- parameters: [1,"ri%",50,50,"ri%",1,"%ri%","ri",1,2999,101,1,1,1,3000,"%ri%","ri%",100,100,3000,100,3000,50]

-- a buyer's search for "ri", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  and "searchable_products"."on_sale"
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and "searchable_products"."on_sale"
  and searchable_products.search_text like $7 escape '\'
  and search_runs(searchable_products.search_text) @> array[$8]::text[]), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $9
  order by name_key, id offset $10
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $11) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $12) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $13) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $14
  order by name_key, id
  limit $15) as names
  where names.search_text like $16 escape '\'
  and names.name_key not like $17 escape '\'
  and "names"."on_sale"
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $18 > 0
  and (select found
  from probed) <= $19 then 'probe' when $20 > 0
  and ($21 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $22 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $23;
-- parameters: [1,"ri%",50,50,"ri%",1,"%ri%","ri",1,2999,2,1,1,1,3000,"%ri%","ri%",1,1,3000,1,3000,50]

-- a buyer's search for "ri", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  and "searchable_products"."on_sale"
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and "searchable_products"."on_sale"
  and searchable_products.search_text like $7 escape '\'
  and search_runs(searchable_products.search_text) @> array[$8]::text[]), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $9
  order by name_key, id offset $10
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $11) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $12) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $13) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $14
  order by name_key, id
  limit $15) as names
  where names.search_text like $16 escape '\'
  and names.name_key not like $17 escape '\'
  and "names"."on_sale"
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $18 > 0
  and (select found
  from probed) <= $19 then 'probe' when $20 > 0
  and ($21 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $22 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $23;
-- parameters: [1,"ri%",50,50,"ri%",1,"%ri%","ri",1,2999,1,1,1,1,3000,"%ri%","ri%",0,0,3000,0,3000,50]

-- a buyer's search for "rice"
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  and "searchable_products"."on_sale"
  order by name_key, id
  limit $3) select *
  from prefixed
  where (select count(*)
  from prefixed) = $4
  union all (select id, name_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where merchant_id = $6
  and "searchable_products"."on_sale"
  and search_text like $7 escape '\'
  and not (select count(*)
  from prefixed) = $8
  order by hit_rank, name_key, id
  limit $9)) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $10;
-- parameters: [1,"rice%",50,50,"rice%",1,"%rice%",50,50,50]

-- a buyer's search for "rice", a probe of one
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  and "searchable_products"."on_sale"
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and "searchable_products"."on_sale"
  and searchable_products.search_text like $7 escape '\' ), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $8
  order by name_key, id offset $9
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $10) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $11) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $12) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $13
  order by name_key, id
  limit $14) as names
  where names.search_text like $15 escape '\'
  and names.name_key not like $16 escape '\'
  and "names"."on_sale"
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $17 > 0
  and (select found
  from probed) <= $18 then 'probe' when $19 > 0
  and ($20 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $21 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $22;
-- parameters: [1,"rice%",50,50,"rice%",1,"%rice%",1,2999,2,1,1,1,3000,"%rice%","rice%",1,1,3000,1,3000,50]

-- a buyer's search for "rice", no probe
select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", "products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", "products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as "pic_width", "images"."height" as "pic_height"
  from (with prefixed as materialized ( select id as hit_id, name_key as hit_key, 0 as hit_rank
  from searchable_products
  where merchant_id = $1
  and name_key like $2 escape '\'
  and "searchable_products"."on_sale"
  order by name_key, id
  limit $3), prefix_left as materialized (select $4 - count(*) as open
  from prefixed), matches as materialized (select searchable_products.id as hit_id, searchable_products.name_key as hit_key, case when searchable_products.name_key like $5 escape '\' then 0 else 1 end as hit_rank
  from searchable_products
  where searchable_products.merchant_id = $6
  and "searchable_products"."on_sale"
  and searchable_products.search_text like $7 escape '\' ), probed as materialized ( select count(*) as found, max(hit_id) as read_to, count(*) filter (where hit_rank = 1
  and hit_key <= coalesce(( select name_key
  from searchable_products
  where merchant_id = $8
  order by name_key, id offset $9
  limit 1), hit_key)) as early
  from (select *
  from matches
  limit $10) as read), shop as materialized (select (select min(id)
  from searchable_products
  where merchant_id = $11) as first_id, (select max(id)
  from searchable_products
  where merchant_id = $12) as last_id), walked as materialized ( select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank
  from ( select id, name_key, search_text, on_sale
  from searchable_products
  where merchant_id = $13
  order by name_key, id
  limit $14) as names
  where names.search_text like $15 escape '\'
  and names.name_key not like $16 escape '\'
  and "names"."on_sale"
  limit (select open
  from prefix_left)), step as materialized (select case when (select open
  from prefix_left) = 0 then 'prefix' when $17 > 0
  and (select found
  from probed) <= $18 then 'probe' when $19 > 0
  and ($20 = 0 or (select early * (last_id - first_id + 1) >= (select open
  from prefix_left) * (read_to - first_id + 1) or found * (last_id - first_id + 1) >= $21 * (read_to - first_id + 1)
  from probed, shop)) then case when (select count(*)
  from walked) >= (select open
  from prefix_left) then 'walk' else 'index' end else 'index' end as name) select *
  from prefixed
  union all select *
  from walked
  where (select name
  from step) = 'walk'
  union all (select *
  from matches
  where hit_rank = 1
  and (select name
  from step) in ('probe', 'index')
  order by hit_key, hit_id
  limit (select open
  from prefix_left))) as "hits"
  inner join "products" on "products"."id" = "hits"."hit_id"
  left join "images" on "images"."id" = "products"."image_id"
  order by "hits"."hit_rank", hits.hit_key collate "C", "products"."id"
  limit $22;
-- parameters: [1,"rice%",50,50,"rice%",1,"%rice%",1,2999,1,1,1,1,3000,"%rice%","rice%",0,0,3000,0,3000,50]
