/**
 * How many approved shops each category has, kept by triggers on `shops` (migration 0005_discovery) so that a
 * shop list's `total` is one row read rather than a count over every shop.
 */
export interface ShopListingCountsTable {
  shop_type_id: number;
  listed: number;
}

/*
 * SQLite only, kept by the same triggers: `shops_rtree`, an R*Tree of the approved shops' positions
 * (id, min_lat, max_lat, min_lng, max_lng, +latitude, +longitude, +shop_type_id). It is queried with raw SQL in
 * services/discovery/nearby.ts and so is not part of the typed schema. PostgreSQL uses a GiST index on the shops instead.
 */

export interface DiscoveryTables {
  shop_listing_counts: ShopListingCountsTable;
}
