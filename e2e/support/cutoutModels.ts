// Cut-out models made by the project itself as TensorFlow Lite flatbuffers (file identifier "TFL3", schema
// version 3), never downloaded: a tiny one for the browser tests and one with the real network's layer shapes
// and op mix, with seeded random weights, for the benchmark.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as flatbuffers from 'flatbuffers'

/**
 * These three tables hold numbers of the TensorFlow Lite schema that go into the file as they are,
 * so changing one makes a reader see another operator, options table or element type.
 */
const Op = { ADD: 0, CONCATENATION: 2, CONV_2D: 3, LOGISTIC: 14, MAX_POOL_2D: 17, RELU: 19, RESIZE_BILINEAR: 23 } as const
const Options = { NONE: 0, Conv2DOptions: 1, Pool2DOptions: 5, ConcatenationOptions: 10, AddOptions: 11, ResizeBilinearOptions: 15 } as const
const TensorType = { FLOAT32: 0, INT32: 2 } as const

/**
 * A spec with data is a constant such as weights; without data the tensor is filled when the model
 * runs. An op names its tensors by their index in ModelBuilder.tensors.
 */
type TensorSpec = { shape: number[]; type: number; data?: Uint8Array; name: string }
type OpSpec = { op: number; inputs: number[]; outputs: number[]; options?: { type: number; write: (b: flatbuffers.Builder) => number } }

/**
 * Collects tensors and ops in plain lists, then build() serialises them in one go. A tensor's list
 * position is its identity in the file, so entries must not be reordered or removed once an op
 * refers to them.
 */
class ModelBuilder {
  tensors: TensorSpec[] = []
  ops: OpSpec[] = []
  tensor(shape: number[], name: string, data?: Float32Array | Int32Array, type: number = TensorType.FLOAT32): number {
    // The bytes are a view on the caller's array, not a copy: changing that array before build()
    // changes the model.
    this.tensors.push({ shape, type, name, data: data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : undefined })
    return this.tensors.length - 1
  }
  add(op: OpSpec): void {
    this.ops.push(op)
  }

  build(inputs: number[], outputs: number[]): Uint8Array {
    const b = new flatbuffers.Builder(1 << 20)
    // Each kind of operator is listed once and ops point to it by position. The tiny model gives
    // [3, 14], so its logistic op stores index 1.
    const codes = [...new Set(this.ops.map((o) => o.op))]
    // Buffers: 0 is the empty sentinel; each constant tensor gets its own.
    const bufferOf: number[] = []
    const bufferData: (Uint8Array | null)[] = [null]
    for (const t of this.tensors) {
      if (t.data) {
        // The length before the push is the index the data is about to take. In the tiny model the
        // five tensors get buffers 0, 1, 2, 0, 0.
        bufferOf.push(bufferData.length)
        bufferData.push(t.data)
      } else bufferOf.push(0)
    }
    const bufferOffsets = bufferData.map((d) => {
      let vec = 0
      if (d) {
        // The 16 aligns the start of the constant data to 16 bytes. A flatbuffer grows from its
        // end towards its start, so here and in the vector helpers below the last element is added
        // first.
        b.startVector(1, d.length, 16)
        for (let i = d.length - 1; i >= 0; i--) b.addInt8(d[i])
        vec = b.endVector()
      }
      b.startObject(3)
      if (d) b.addFieldOffset(0, vec, 0)
      return b.endObject()
    })
    const intVec = (xs: number[]) => {
      b.startVector(4, xs.length, 4)
      for (let i = xs.length - 1; i >= 0; i--) b.addInt32(xs[i])
      return b.endVector()
    }
    const offVec = (xs: number[]) => {
      b.startVector(4, xs.length, 4)
      for (let i = xs.length - 1; i >= 0; i--) b.addOffset(xs[i])
      return b.endVector()
    }
    const tensorOffsets = this.tensors.map((t, i) => {
      // Strings and vectors must be complete before startObject, because the builder refuses to
      // nest them inside an open table. The same rule orders the ops, the subgraph and the model
      // below.
      const name = b.createString(t.name)
      const shape = intVec(t.shape)
      b.startObject(8)
      b.addFieldOffset(0, shape, 0)
      // A field equal to its default is left out of the file. With -1 as default, type 0 (FLOAT32)
      // here and buffer 0 on the next line are still written out.
      b.addFieldInt8(1, t.type, -1)
      b.addFieldInt32(2, bufferOf[i], -1)
      b.addFieldOffset(3, name, 0)
      return b.endObject()
    })
    const opOffsets = this.ops.map((o) => {
      const opts = o.options ? o.options.write(b) : 0
      const ins = intVec(o.inputs)
      const outs = intVec(o.outputs)
      b.startObject(5)
      b.addFieldInt32(0, codes.indexOf(o.op), -1)
      b.addFieldOffset(1, ins, 0)
      b.addFieldOffset(2, outs, 0)
      if (o.options) {
        b.addFieldInt8(3, o.options.type, 0)
        b.addFieldOffset(4, opts, 0)
      }
      return b.endObject()
    })
    const subName = b.createString('main')
    const tv = offVec(tensorOffsets)
    const iv = intVec(inputs)
    const ov = intVec(outputs)
    const opv = offVec(opOffsets)
    b.startObject(5)
    b.addFieldOffset(0, tv, 0)
    b.addFieldOffset(1, iv, 0)
    b.addFieldOffset(2, ov, 0)
    b.addFieldOffset(3, opv, 0)
    b.addFieldOffset(4, subName, 0)
    const subgraph = b.endObject()
    const codeOffsets = codes.map((c) => {
      b.startObject(4)
      // The code is stored twice: in the older one-byte field and in the 32-bit field 3. The
      // version in field 2 equals its default of 1, so it takes no space and readers assume 1.
      b.addFieldInt8(0, c, 0)
      b.addFieldInt32(2, 1, 1)
      b.addFieldInt32(3, c, 0)
      return b.endObject()
    })
    const codesVec = offVec(codeOffsets)
    const subVec = offVec([subgraph])
    const buffersVec = offVec(bufferOffsets)
    const desc = b.createString('kelu generated')
    b.startObject(8)
    b.addFieldInt32(0, 3, 0)
    b.addFieldOffset(1, codesVec, 0)
    b.addFieldOffset(2, subVec, 0)
    b.addFieldOffset(3, desc, 0)
    b.addFieldOffset(4, buffersVec, 0)
    const model = b.endObject()
    b.finish(model, 'TFL3')
    return b.asUint8Array()
  }
}

/**
 * Strides are fixed at 1 and callers pass padding 0, which keeps height and width; the output
 * shapes declared next to each convolution rely on that. With relu the activation runs inside the
 * convolution, without an op of its own.
 */
const convOptions = (padding: 0 | 1, dilation = 1, relu = false) => ({
  type: Options.Conv2DOptions,
  write: (b: flatbuffers.Builder) => {
    b.startObject(6)
    b.addFieldInt8(0, padding, 0)
    b.addFieldInt32(1, 1, 0)
    b.addFieldInt32(2, 1, 0)
    b.addFieldInt8(3, relu ? 1 : 0, 0)
    b.addFieldInt32(4, dilation, 1)
    b.addFieldInt32(5, dilation, 1)
    return b.endObject()
  },
})

/**
 * The test model: a 1 × 1 convolution (3 → 1) and a logistic over the normalised 320 × 320 × 3 input. The
 * weights use all three channels (red alone cannot tell red from white): strongly red pixels come out near 1,
 * white, black and grey near 0. Output 0 is the convolution, output 1 the mask, named "PartitionedCall:0".
 */
export function tinyCutoutModel(): Uint8Array {
  const m = new ModelBuilder()
  const input = m.tensor([1, 320, 320, 3], 'input')
  // The channel weights add up to 0, so a pixel with three equal channels leaves just the bias:
  // -12, about 0.000006 after the logistic. Normalised values 2, -2, -2 give 16 + 8 + 8 - 12 = 20,
  // practically 1.
  const w = m.tensor([1, 1, 1, 3], 'conv/weights', Float32Array.from([8, -4, -4]))
  const bias = m.tensor([1], 'conv/bias', Float32Array.from([-12]))
  const conv = m.tensor([1, 320, 320, 1], 'conv/out')
  const mask = m.tensor([1, 320, 320, 1], 'PartitionedCall:0')
  m.add({ op: Op.CONV_2D, inputs: [input, w, bias], outputs: [conv], options: convOptions(0) })
  m.add({ op: Op.LOGISTIC, inputs: [conv], outputs: [mask] })
  return m.build([input], [conv, mask])
}

/**
 * A linear congruential generator with 32 bits of state, giving values from 0 up to but not
 * including 1. The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits, and a
 * seed gives the same sequence on every machine.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * The benchmark model: the small network's layout (residual U-blocks with 16 middle and 64 output channels, six
 * side outputs fused by a 1 × 1 convolution) with seeded random weights: 3 × 3 convolutions with dilation, ReLU,
 * 2 × 2 max pooling, bilinear resize, concatenation, add and logistic; seven 320 × 320 × 1 outputs.
 */
export function realShapeCutoutModel(): Uint8Array {
  const m = new ModelBuilder()
  const rand = seeded(20260101)
  // The range shrinks as more inputs feed one output, so sums do not grow with layer width: 3 × 3
  // × 16 = 144 inputs give ±0.118. Values are drawn in call order, so inserting a convolution
  // changes the weights of all later ones.
  const weights = (n: number, fan: number) => Float32Array.from({ length: n }, () => (rand() * 2 - 1) * Math.sqrt(2 / fan))
  let serial = 0
  // Like the helpers below, takes tensor indexes and returns the output's index. Sizes and channel
  // counts are passed by hand and nothing checks them against the input tensor. The shared serial
  // keeps tensor names unique.
  const conv = (x: number, cin: number, cout: number, size: number, k: number, dilation = 1, relu = true) => {
    const id = serial++
    const w = m.tensor([cout, k, k, cin], `c${id}/w`, weights(cout * k * k * cin, k * k * cin))
    const b = m.tensor([cout], `c${id}/b`, new Float32Array(cout))
    const out = m.tensor([1, size, size, cout], `c${id}/out`)
    m.add({ op: Op.CONV_2D, inputs: [x, w, b], outputs: [out], options: convOptions(0, dilation, relu) })
    return out
  }
  // Halves the side, so size must be even: the result goes straight into the shape.
  const pool = (x: number, size: number, c: number) => {
    const out = m.tensor([1, size / 2, size / 2, c], `p${serial++}`)
    m.add({
      op: Op.MAX_POOL_2D,
      inputs: [x],
      outputs: [out],
      options: {
        type: Options.Pool2DOptions,
        write: (b) => {
          b.startObject(6)
          b.addFieldInt8(0, 0, 0)
          b.addFieldInt32(1, 2, 0)
          b.addFieldInt32(2, 2, 0)
          b.addFieldInt32(3, 2, 0)
          b.addFieldInt32(4, 2, 0)
          return b.endObject()
        },
      },
    })
    return out
  }
  const resize = (x: number, size: number, c: number) => {
    // The target size travels as a constant INT32 tensor, the op's second input, not as an option.
    const dims = m.tensor([2], `r${serial++}/size`, Int32Array.from([size, size]), TensorType.INT32)
    const out = m.tensor([1, size, size, c], `r${serial++}`)
    m.add({
      op: Op.RESIZE_BILINEAR,
      inputs: [x, dims],
      outputs: [out],
      options: { type: Options.ResizeBilinearOptions, write: (b) => (b.startObject(4), b.endObject()) },
    })
    return out
  }
  // Joins along axis 3, the channels; c is the channel total of the result, not of one input.
  const concat = (a: number, b2: number, size: number, c: number) => {
    const out = m.tensor([1, size, size, c], `cat${serial++}`)
    m.add({
      op: Op.CONCATENATION,
      inputs: [a, b2],
      outputs: [out],
      options: { type: Options.ConcatenationOptions, write: (b) => (b.startObject(2), b.addFieldInt32(0, 3, 0), b.endObject()) },
    })
    return out
  }
  const add = (a: number, b2: number, size: number, c: number) => {
    const out = m.tensor([1, size, size, c], `add${serial++}`)
    m.add({ op: Op.ADD, inputs: [a, b2], outputs: [out], options: { type: Options.AddOptions, write: (b) => (b.startObject(2), b.endObject()) } })
    return out
  }
  /** A residual U-block of `depth` levels (the last ones dilated when the resolution is already small). */
  const rsu = (x: number, cin: number, size: number, depth: number, mid = 16, out = 64) => {
    // Kept for the final add, so it already has the block's output channels.
    const hx = conv(x, cin, out, size, 3)
    const downs: { t: number; size: number }[] = []
    let cur = conv(hx, out, mid, size, 3)
    let s = size
    downs.push({ t: cur, size: s })
    for (let d = 1; d < depth - 1; d++) {
      // Pooling stops at a side of 10; deeper levels widen their view by dilation instead. Size
      // 320 with depth 7 goes 320, 160, 80, 40, 20, 10, while size 10 with depth 4 stays at 10
      // with dilations 2 and 4.
      if (s >= 20) {
        cur = pool(cur, s, mid)
        s /= 2
        cur = conv(cur, mid, mid, s, 3)
      } else cur = conv(cur, mid, mid, s, 3, 2 ** d)
      downs.push({ t: cur, size: s })
    }
    let up = conv(cur, mid, mid, s, 3, 2)
    for (let d = downs.length - 1; d >= 0; d--) {
      const skip = downs[d]
      // The deepest level already has the current size, as do dilated levels, so a resize happens
      // just where the way down had pooled.
      if (skip.size !== s) {
        up = resize(up, skip.size, mid)
        s = skip.size
      }
      // The joined input has twice the middle channels. The last step, d = 0, widens to the output
      // channels so that the add below gets two equal shapes.
      up = conv(concat(up, skip.t, s, mid * 2), mid * 2, d === 0 ? out : mid, s, 3)
    }
    return add(up, hx, size, out)
  }

  const input = m.tensor([1, 320, 320, 3], 'input')
  // The way down: each block returns 64 channels and the pool before the next one halves the side,
  // from 320 to 10.
  const e1 = rsu(input, 3, 320, 7)
  const e2 = rsu(pool(e1, 320, 64), 64, 160, 6)
  const e3 = rsu(pool(e2, 160, 64), 64, 80, 5)
  const e4 = rsu(pool(e3, 80, 64), 64, 40, 4)
  const e5 = rsu(pool(e4, 40, 64), 64, 20, 4)
  const e6 = rsu(pool(e5, 20, 64), 64, 10, 4)
  // The way back up: the deeper result is resized to the matching block's side and joined with it,
  // hence 64 + 64 = 128 input channels.
  const d5 = rsu(concat(resize(e6, 20, 64), e5, 20, 128), 128, 20, 4)
  const d4 = rsu(concat(resize(d5, 40, 64), e4, 40, 128), 128, 40, 4)
  const d3 = rsu(concat(resize(d4, 80, 64), e3, 80, 128), 128, 80, 5)
  const d2 = rsu(concat(resize(d3, 160, 64), e2, 160, 128), 128, 160, 6)
  const d1 = rsu(concat(resize(d2, 320, 64), e1, 320, 128), 128, 320, 7)
  const sides = [d1, d2, d3, d4, d5, e6].map((t, i) => {
    // This list must keep the order of the blocks above it, as it gives each one's side. The side
    // outputs skip ReLU so that negative values reach the logistic.
    const size = [320, 160, 80, 40, 20, 10][i]
    const s = conv(t, 64, 1, size, 3, 1, false)
    return size === 320 ? s : resize(s, 320, 1)
  })
  let fused = sides[0]
  // Joins one map at a time, so the channel count grows from 2 to the 6 that the fusing
  // convolution expects.
  for (let i = 1; i < 6; i++) fused = concat(fused, sides[i], 320, i + 1)
  const fuse = conv(fused, 6, 1, 320, 1, 1, false)
  // The fused mask comes first here, while the tiny model has its mask at output 1; the name
  // "PartitionedCall:0" is what both share. The fusion reads the side maps before their logistic.
  const outs = [fuse, ...sides].map((t, i) => {
    const o = m.tensor([1, 320, 320, 1], i === 0 ? 'PartitionedCall:0' : `side${i}`)
    m.add({ op: Op.LOGISTIC, inputs: [t], outputs: [o] })
    return o
  })
  return m.build([input], outs)
}

/** Writes a model into a fresh temporary file and returns its path. */
export function writeModelFile(bytes: Uint8Array, name = 'model.tflite'): string {
  // Each call makes its own folder, so models written under the same name do not overwrite each
  // other.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-model-')), name)
  fs.writeFileSync(file, bytes)
  return file
}
