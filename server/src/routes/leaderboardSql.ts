// The SQL of the leaderboards, apart from the routes so that the bench can print the plan of the very statement.
import { cellDistanceSql, coarseSql, heatSql, nearSql, runningVisibleSql } from './peopleSql.js'

export const eventColumns = `e.id, e.user_id, COALESCE(NULLIF(e.title, ''), t.name, '') AS title,
  COALESCE(NULLIF(e.image_url, ''), e.cover_url) AS image_url, e.duration_minutes, ${heatSql} AS heat`
// candidates come from the box on the position index, never from every running event of the template
export const nearbyRows = `FROM users u INDEXED BY users_position JOIN user_events e ON e.user_id = u.id JOIN template_events t ON t.id = e.template_event_id
  WHERE ${nearSql} AND e.template_event_id = @tid AND ${runningVisibleSql}`
/** The same filters without the template's name, for the counts. */
export const countOfTemplate = `FROM user_events e WHERE e.template_event_id = @tid AND ${runningVisibleSql}`
// the author's city is kept on each event: no user row per running event
export const countInCities = `FROM user_events e INDEXED BY user_events_template_city
  WHERE e.template_event_id = @tid AND ${runningVisibleSql} AND e.author_city <> ''`
/** One city's events: from the users of that city on its index, then their running events. */
export const inCity = `FROM user_events e JOIN users u ON u.id = e.user_id JOIN template_events t ON t.id = e.template_event_id
  WHERE e.template_event_id = @tid AND ${runningVisibleSql} AND u.city = @city`
/** The city page: cities by distinct people, most first. */
export const citiesPageSql = `SELECT e.author_city AS city, COUNT(DISTINCT e.user_id) AS peopleCount
  FROM user_events e INDEXED BY user_events_template_city
  WHERE e.template_event_id = @tid AND ${runningVisibleSql} AND e.author_city <> ''
  GROUP BY e.author_city ORDER BY peopleCount DESC, e.author_city LIMIT @limit OFFSET @offset`

/** One page of the nearby list (the bench prints this statement's plan). */
export const nearbyPageSql = `SELECT ${eventColumns}, ${coarseSql(cellDistanceSql)} AS distance
  ${nearbyRows} ORDER BY distance, e.id LIMIT @limit OFFSET @offset`


/** One page of the hot list: the ranking runs on the index alone, the page's ten rows are read afterwards. */
export const hotPageSql = `WITH ranked AS (
    SELECT e.id, ${heatSql} AS heat FROM user_events e
    WHERE e.template_event_id = @tid AND ${runningVisibleSql}
    ORDER BY heat DESC, e.id LIMIT @limit OFFSET @offset)
  SELECT ${eventColumns.replace(`${heatSql} AS heat`, 'ranked.heat AS heat')}
  FROM ranked JOIN user_events e ON e.id = ranked.id JOIN template_events t ON t.id = e.template_event_id
  ORDER BY ranked.heat DESC, e.id`
