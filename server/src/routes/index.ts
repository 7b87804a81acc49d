/*
 * Gathers the plugin factories of all route areas into one typed list. Nothing is registered here:
 * a factory does its work only once it is called with a context.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import appConfig from './appConfig.js'
import publicFiles from './publicFiles.js'
import session from './session.js'
import account from './account.js'
import profile from './profile.js'
import badges from './badges.js'
import push from './push.js'
import location from './location.js'
import myEvents from './myEvents.js'
import bead from './bead.js'
import collage from './collage.js'
import events from './events.js'
import now from './now.js'
import world from './world.js'
import leaderboard from './leaderboard.js'
import timeflow from './timeflow.js'
import eventActions from './eventActions.js'
import social from './social.js'

/** One route file per area; each exports a function of the context that returns a Fastify plugin. */
export type RouteModule = (ctx: Ctx) => FastifyPluginAsync

/**
 * A new area needs both an import above and an entry here, as an import alone does not put it on
 * the list. Looping over the array meets the areas in this order.
 */
export const routeModules: RouteModule[] = [
  appConfig,
  publicFiles,
  session,
  account,
  profile,
  badges,
  push,
  location,
  myEvents,
  bead,
  collage,
  events,
  now,
  world,
  leaderboard,
  timeflow,
  eventActions,
  social,
]
