-- Positions are kept only as the centre of their cell (0.002° of latitude, longitude cells widened to the same
-- ground width), so a stored row never holds an exact place. Same rule as snapToGrid in routes/peopleSql.ts.
UPDATE users SET
  lat = min(90, max(-90, round(lat / 0.002) * 0.002)),
  lng = min(180, max(-180, round(lng / (0.002 / max(cos(radians(min(90, max(-90, round(lat / 0.002) * 0.002)))), 0.01)))
    * (0.002 / max(cos(radians(min(90, max(-90, round(lat / 0.002) * 0.002)))), 0.01))))
WHERE lat IS NOT NULL AND lng IS NOT NULL;
