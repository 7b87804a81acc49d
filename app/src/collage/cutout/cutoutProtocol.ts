// Messages between the editor and the cut-out worker.
import type { Pt } from './lasso'

export type CutoutRequest = { id: number } & (
  | { type: 'ensure' }
  | { type: 'decode'; photoId: number; blob: Blob }
  | { type: 'auto'; photoId: number }
  | { type: 'finish'; photoId: number; kind: 'auto' | 'polygon' | 'photo'; points?: Pt[]; colour: number; width: number }
  | { type: 'release'; photoId: number }
)

export type CutoutReply =
  | { type: 'ensured' }
  | { type: 'decoded'; width: number; height: number; preview: ImageBitmap }
  | { type: 'outline'; outline: Pt[]; width: number; height: number }
  | { type: 'finished'; png: Blob | null; empty: boolean }
  | { type: 'released' }

/** 'missing': no model file; 'load': the model would not load; 'other': anything else. */
export type CutoutFailure = 'missing' | 'load' | 'other'
export type CutoutMessage = { id: number; ok: true; reply: CutoutReply } | { id: number; ok: false; error: string; failure: CutoutFailure }

export class CutoutError extends Error {
  constructor(
    message: string,
    readonly failure: CutoutFailure,
  ) {
    super(message)
  }
}

/** The editor's status for a failed automatic cut-out. */
export function autoFailureStatus(err: unknown): string {
  if (err instanceof CutoutError && err.failure === 'missing') return '抠图失败: 未找到抠图模型，请使用手动抠图'
  if (err instanceof CutoutError && err.failure === 'load') return '抠图失败: 抠图模型无法加载，请使用手动抠图'
  return `抠图失败: ${err instanceof Error ? err.message : String(err)}`
}
