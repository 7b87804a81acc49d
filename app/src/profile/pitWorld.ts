// The ball pit's model: a planck world with edge walls and one circle per work, the contact listener that
// decides the collision knocks, and the frame clock that steps it. No React and no canvas here.
import { Circle, Edge, Settings, Vec2, World, type Body, type Contact } from 'planck'
import {
  ballPairKey,
  ballRadius,
  CollisionGate,
  spawnOf,
  stepsDue,
  stepSeconds,
  worldHeightFor,
  worldWidth,
} from './pitRules'

export type PitBall = { body: Body; index: number }

// A step of 1/22 s adds g/22 to a falling ball's speed before the contact is solved, so a ball at rest lands
// again at g·dt / (1 − 0.6) ≈ 1.14 units/s, over the engine's bounce threshold of 1: it would hop on the floor
// for ever, knocking and never sleeping. Below 2.5 units/s (up to 22 m/s² of gravity) a landing does not bounce.
Settings.velocityThreshold = 2.5

export class BallWorld {
  readonly world: World
  readonly balls: PitBall[] = []
  readonly gate: CollisionGate
  height: number
  private walls: Body | null = null
  private nextBodyId = 1
  private readonly ids = new WeakMap<Body, number>()
  private carryMs = 0

  constructor(
    width: number,
    heightPx: number,
    gravity: { x: number; y: number },
    hapticsAllowed: () => boolean,
    private readonly onKnock: () => void,
    clock: () => number = Date.now,
  ) {
    this.height = worldHeightFor(width, heightPx)
    this.world = new World({ gravity: Vec2(gravity.x, gravity.y) })
    this.gate = new CollisionGate(hapticsAllowed, clock)
    this.buildWalls()
    this.world.on('begin-contact', (c) => {
      const key = this.keyOf(c)
      if (key !== null) this.gate.begin(key)
    })
    this.world.on('end-contact', (c) => {
      const key = this.keyOf(c)
      if (key !== null) this.gate.end(key)
    })
    this.world.on('post-solve', (c) => {
      if (this.gate.touchingPairs.size === 0) return
      const key = this.keyOf(c)
      if (key === null) return
      const approach = () => {
        const n = c.getWorldManifold(null)?.normal
        if (!n) return 0
        const va = c.getFixtureA().getBody().getLinearVelocity()
        const vb = c.getFixtureB().getBody().getLinearVelocity()
        return (vb.x - va.x) * n.x + (vb.y - va.y) * n.y
      }
      if (this.gate.postSolve(key, approach)) this.onKnock()
    })
  }

  /** Four edges around the box; none for a box without a usable height. */
  private buildWalls(): void {
    if (this.walls) this.world.destroyBody(this.walls)
    this.walls = null
    const h = this.height
    if (!(h > 0 && Number.isFinite(h))) return
    const walls = this.world.createBody({ type: 'static' })
    const w = worldWidth / 2
    const corners = [Vec2(-w, -h / 2), Vec2(w, -h / 2), Vec2(w, h / 2), Vec2(-w, h / 2)]
    for (let i = 0; i < 4; i++) walls.createFixture(new Edge(corners[i], corners[(i + 1) % 4]), { friction: 0 })
    this.ids.set(walls, this.nextBodyId++)
    this.walls = walls
  }

  /**
   * A new box for the same balls (the screen was resized): the walls move, a ball left outside is put back inside,
   * and every ball wakes to settle in the new box. Nothing is dropped again.
   */
  resize(width: number, heightPx: number): void {
    const h = worldHeightFor(width, heightPx)
    if (h === this.height) return
    this.height = h
    this.buildWalls()
    const top = h / 2 - ballRadius
    for (const b of this.balls) {
      const p = b.body.getPosition()
      const y = Math.min(Math.max(p.y, -top), top)
      if (y !== p.y) b.body.setPosition(Vec2(p.x, y))
      b.body.setAwake(true)
    }
  }

  private keyOf(c: Contact): number | null {
    const a = c.getFixtureA().getBody()
    const b = c.getFixtureB().getBody()
    if (!a.isDynamic() && !b.isDynamic()) return null
    return ballPairKey(this.ids.get(a) ?? 0, this.ids.get(b) ?? 0)
  }

  /**
   * Puts ball i at its spawn point; the caller keeps the spawn timing. `seenTop`, the world y of the top of the
   * part of the pit on screen, lowers the start of a tall pit to where the ball is seen at once.
   */
  addBall(i: number, seenTop = Infinity): PitBall {
    const s = spawnOf(i, this.height)
    const y = Math.max(-this.height / 2 + ballRadius, Math.min(s.y, seenTop - 2))
    const body = this.world.createBody({
      type: 'dynamic',
      position: Vec2(s.x, y),
      // Not a bullet: continuous collision between the moving balls costs about 40 times the step, and the
      // walls already stop every fast body (static contacts are always swept).
      bullet: false,
      linearDamping: s.damping,
    })
    body.createFixture(new Circle(ballRadius), { density: 1, friction: 0, restitution: 0.6 })
    this.ids.set(body, this.nextBodyId++)
    const ball = { body, index: i }
    this.balls.push(ball)
    return ball
  }

  /** Gravity from a tilt sample, waking every ball with its sleep timer reset. */
  setGravity(x: number, y: number): void {
    this.world.setGravity(Vec2(x, y))
    for (const b of this.balls) b.body.setAwake(true)
  }

  /** Advances by the elapsed frame time: one 1/22 s step per 16 ms, capped per frame. Returns the steps run. */
  advance(elapsedMs: number): number {
    const due = stepsDue(this.carryMs, elapsedMs)
    this.carryMs = due.carryMs
    for (let i = 0; i < due.steps; i++) {
      this.world.setContinuousPhysics(this.couldPassAWall())
      this.world.step(stepSeconds, 10, 10)
    }
    return due.steps
  }

  /**
   * Whether a ball may move far enough in the next step to pass a wall, which only the swept (continuous) test
   * stops. A ball moving less than a quarter of its radius per step is always caught by the plain overlap test,
   * and the swept test of a settled pile's wall contacts costs a sixth of its step.
   */
  private couldPassAWall(): boolean {
    const g = this.world.getGravity()
    const limit = (ballRadius / 4 / stepSeconds - Math.hypot(g.x, g.y) * stepSeconds) ** 2
    if (limit <= 0) return true
    for (const b of this.balls) if (b.body.getLinearVelocity().lengthSquared() > limit) return true
    return false
  }

  positions(): { x: number; y: number }[] {
    return this.balls.map((b) => b.body.getPosition())
  }
}
