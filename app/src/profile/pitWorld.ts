// The ball pit's model: a Box2D world (compiled to WebAssembly) with edge walls and one circle per work, the
// contacts' begin and end that decide the collision knocks, and the frame clock that steps it. No React and no canvas.
// The engine runs the same solver as its JavaScript ports at a quarter of their cost per step, which is what lets
// a pile of 200 works step within a phone's frame.
import simdWasmUrl from 'box2d-wasm/dist/es/Box2D.simd.wasm?url'
import plainWasmUrl from 'box2d-wasm/dist/es/Box2D.wasm?url'
import { ballPairKey, ballRadius, CollisionGate, spawnOf, stepsDue, stepSeconds, worldHeightFor, worldWidth } from './pitRules'

export type BallEngine = typeof Box2D & EmscriptenModule
type Body = Box2D.b2Body

// The smallest module with a SIMD instruction: engines that take it get the faster build.
const simdProbe = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11])

let engine: Promise<BallEngine> | null = null
/**
 * The engine, loaded once per page. `binary` gives the module's bytes where they cannot be fetched (tests);
 * a failed load is tried again by the next caller.
 */
export function loadBallEngine(binary?: (simd: boolean) => ArrayBuffer): Promise<BallEngine> {
  engine ??= (async () => {
    const simd = WebAssembly.validate(simdProbe)
    const factory = simd
      ? (await import('box2d-wasm/dist/es/Box2D.simd.js')).default
      : (await import('box2d-wasm/dist/es/Box2D.js')).default
    const url = simd ? simdWasmUrl : plainWasmUrl
    return (await factory(binary ? { wasmBinary: binary(simd) } : { locateFile: () => url })) as BallEngine
  })()
  const p = engine
  p.catch(() => {
    if (engine === p) engine = null
  })
  return p
}

// A step of 1/22 s adds g/22 to a falling ball's speed before the contact is solved, so a ball at rest lands
// again at g·dt / (1 − 0.6) ≈ 1.14 units/s, over the engine's bounce threshold of 1: it would hop on the floor
// for ever, knocking and never sleeping. Below 2.5 units/s (up to 22 m/s² of gravity) a landing does not bounce.
const bounceThreshold = 2.5

export type PitBall = { body: Body; index: number }

export class BallWorld {
  readonly balls: PitBall[] = []
  readonly gate: CollisionGate
  height: number
  /** Contacts that began touching since the world was made (a settled pile makes none). */
  contactsBegun = 0
  private readonly world: Box2D.b2World
  private walls: Body | null = null
  private nextBodyId = 1
  /** Our small ids of the bodies, by the engine's pointer. */
  private readonly ids = new Map<number, number>()
  /** Contacts that began touching and have not had their one chance to knock, by pair key. */
  private readonly pending = new Map<number, number>()
  /** The touching contacts after the last step: pair key by the engine's pointer. */
  private touching = new Map<number, number>()
  private nextTouching = new Map<number, number>()
  private readonly v: Box2D.b2Vec2
  private readonly manifold: Box2D.b2WorldManifold
  private carryMs = 0
  private disposed = false

  constructor(
    private readonly B: BallEngine,
    width: number,
    heightPx: number,
    gravity: { x: number; y: number },
    hapticsAllowed: () => boolean,
    private readonly onKnock: () => void,
    clock: () => number = Date.now,
  ) {
    this.height = worldHeightFor(width, heightPx)
    this.v = new B.b2Vec2(gravity.x, gravity.y)
    this.world = new B.b2World(this.v)
    this.manifold = new B.b2WorldManifold()
    this.gate = new CollisionGate(hapticsAllowed, clock)
    this.buildWalls()
  }

  private contact(c: Box2D.b2Contact | number): Box2D.b2Contact {
    return typeof c === 'number' ? this.B.wrapPointer(c, this.B.b2Contact) : c
  }

  /** Four edges around the box; none for a box without a usable height. */
  private buildWalls(): void {
    const B = this.B
    if (this.walls) this.world.DestroyBody(this.walls)
    this.walls = null
    const h = this.height
    if (!(h > 0 && Number.isFinite(h))) return
    const def = new B.b2BodyDef()
    const walls = this.world.CreateBody(def)
    B.destroy(def)
    const w = worldWidth / 2
    const corners: [number, number][] = [
      [-w, -h / 2],
      [w, -h / 2],
      [w, h / 2],
      [-w, h / 2],
    ]
    const edge = new B.b2EdgeShape()
    const a = new B.b2Vec2(0, 0)
    const b = new B.b2Vec2(0, 0)
    const fixture = new B.b2FixtureDef()
    for (let i = 0; i < 4; i++) {
      a.Set(...corners[i])
      b.Set(...corners[(i + 1) % 4])
      edge.SetTwoSided(a, b)
      fixture.set_shape(edge)
      fixture.set_friction(0)
      walls.CreateFixture(fixture)
    }
    for (const o of [edge, a, b, fixture]) B.destroy(o)
    this.ids.set(B.getPointer(walls), this.nextBodyId++)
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
      const p = b.body.GetPosition()
      const y = Math.min(Math.max(p.get_y(), -top), top)
      if (y !== p.get_y()) {
        this.v.Set(p.get_x(), y)
        b.body.SetTransform(this.v, 0)
      }
      b.body.SetAwake(true)
    }
  }

  private keyOf(c: Box2D.b2Contact | number): number | null {
    const contact = this.contact(c)
    const a = contact.GetFixtureA().GetBody()
    const b = contact.GetFixtureB().GetBody()
    const dynamic = this.B.b2_dynamicBody
    if (a.GetType() !== dynamic && b.GetType() !== dynamic) return null
    return ballPairKey(this.ids.get(this.B.getPointer(a)) ?? 0, this.ids.get(this.B.getPointer(b)) ?? 0)
  }

  /**
   * Puts ball i at its spawn point; the caller keeps the spawn timing. `seenTop`, the world y of the top of the
   * part of the pit on screen, lowers the start of a tall pit to where the ball is seen at once.
   */
  addBall(i: number, seenTop = Infinity): PitBall {
    const B = this.B
    const s = spawnOf(i, this.height)
    const y = Math.max(-this.height / 2 + ballRadius, Math.min(s.y, seenTop - 2))
    const def = new B.b2BodyDef()
    def.set_type(B.b2_dynamicBody)
    this.v.Set(s.x, y)
    def.set_position(this.v)
    // Not a bullet: continuous collision between the moving balls costs about 40 times the step, and the
    // walls already stop every fast body (static contacts are always swept).
    def.set_bullet(false)
    def.set_linearDamping(s.damping)
    const body = this.world.CreateBody(def)
    B.destroy(def)
    const circle = new B.b2CircleShape()
    circle.set_m_radius(ballRadius)
    const fixture = new B.b2FixtureDef()
    fixture.set_shape(circle)
    fixture.set_density(1)
    fixture.set_friction(0)
    fixture.set_restitution(0.6)
    fixture.set_restitutionThreshold(bounceThreshold)
    body.CreateFixture(fixture)
    B.destroy(fixture)
    B.destroy(circle)
    this.ids.set(B.getPointer(body), this.nextBodyId++)
    const ball = { body, index: i }
    this.balls.push(ball)
    return ball
  }

  /** Gravity from a tilt sample, waking every ball. */
  setGravity(x: number, y: number): void {
    this.v.Set(x, y)
    this.world.SetGravity(this.v)
    for (const b of this.balls) b.body.SetAwake(true)
  }

  /** Advances by the elapsed frame time: one 1/22 s step per 16 ms. Returns the steps run. */
  advance(elapsedMs: number): number {
    if (this.disposed) return 0
    const due = stepsDue(this.carryMs, elapsedMs)
    this.carryMs = due.carryMs
    for (let i = 0; i < due.steps; i++) {
      this.world.SetContinuousPhysics(this.couldPassAWall())
      this.world.Step(stepSeconds, 10, 10)
      this.followContacts()
      this.judgeKnocks()
    }
    return due.steps
  }

  /**
   * The contact listener's begin and end, read from the world's contacts after each step: a listener of the
   * engine calls into JavaScript before and after solving every contact of every step, which costs more than
   * the whole solve, where this reads two answers per contact.
   */
  private followContacts(): void {
    const B = this.B
    const now = this.nextTouching
    for (let c = this.world.GetContactList(); B.getPointer(c) !== 0; c = c.GetNext()) {
      if (!c.IsTouching()) continue
      const ptr = B.getPointer(c)
      let key = this.touching.get(ptr)
      if (key === undefined) {
        const k = this.keyOf(c)
        if (k === null) continue
        key = k
        this.contactsBegun++
        this.gate.begin(key)
        this.pending.set(key, ptr)
      }
      now.set(ptr, key)
    }
    // a contact that stopped touching, or was destroyed, has ended
    for (const [ptr, key] of this.touching) {
      if (now.get(ptr) === key) continue
      this.gate.end(key)
      if (this.pending.get(key) === ptr) this.pending.delete(key)
    }
    this.nextTouching = this.touching
    this.nextTouching.clear()
    this.touching = now
  }

  /**
   * The first solve after a contact began, with the velocities the step left: a contact whose bodies separate
   * along its normal at 0.2 or more may knock (the gate decides). Contacts of sleeping bodies are not solved.
   */
  private judgeKnocks(): void {
    for (const [key, ptr] of this.pending) {
      if (!this.gate.touchingPairs.has(key)) {
        this.pending.delete(key)
        continue
      }
      const c = this.B.wrapPointer(ptr, this.B.b2Contact)
      const a = c.GetFixtureA().GetBody()
      const b = c.GetFixtureB().GetBody()
      if (!a.IsAwake() && !b.IsAwake()) continue
      const approach = () => {
        c.GetWorldManifold(this.manifold)
        const n = this.manifold.get_normal()
        const va = a.GetLinearVelocity()
        const vb = b.GetLinearVelocity()
        return (vb.get_x() - va.get_x()) * n.get_x() + (vb.get_y() - va.get_y()) * n.get_y()
      }
      if (this.gate.postSolve(key, approach)) this.onKnock()
      if (!this.gate.touchingPairs.has(key)) this.pending.delete(key)
    }
  }

  /**
   * Whether a ball may move far enough in the next step to pass a wall, which only the swept (continuous) test
   * stops. A ball moving less than a quarter of its radius per step is always caught by the plain overlap test,
   * and the swept test of a settled pile's wall contacts costs a sixth of its step.
   */
  private couldPassAWall(): boolean {
    const g = this.world.GetGravity()
    const limit = (ballRadius / 4 / stepSeconds - Math.hypot(g.get_x(), g.get_y()) * stepSeconds) ** 2
    if (limit <= 0) return true
    for (const b of this.balls) if (b.body.GetLinearVelocity().LengthSquared() > limit) return true
    return false
  }

  positions(): { x: number; y: number }[] {
    return this.balls.map((b) => {
      const p = b.body.GetPosition()
      return { x: p.get_x(), y: p.get_y() }
    })
  }

  /** Whether ball i is awake (a settled pile sleeps). */
  awake(i: number): boolean {
    return this.balls[i].body.IsAwake()
  }

  /** Bodies in the world: the walls' one and the balls. */
  bodyCount(): number {
    return this.world.GetBodyCount()
  }

  /** Puts ball i at a place with a speed (tests). */
  place(i: number, x: number, y: number, vx: number, vy: number): void {
    const body = this.balls[i].body
    this.v.Set(x, y)
    body.SetTransform(this.v, 0)
    this.v.Set(vx, vy)
    body.SetLinearVelocity(this.v)
    body.SetAwake(true)
  }

  /** Frees the engine's memory of this world; nothing may be asked of it afterwards. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const B = this.B
    B.destroy(this.world)
    for (const o of [this.v, this.manifold]) B.destroy(o)
    this.balls.length = 0
    this.pending.clear()
    this.touching.clear()
  }
}
