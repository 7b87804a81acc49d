// The four switches of the export preview and how they exclude each other.
export type ExportOptions = { showGrid: boolean; showCodes: boolean; mirror: boolean; pixelOnly: boolean }
export type ExportOptionKey = keyof ExportOptions

export const initialExportOptions = (): ExportOptions => ({ showGrid: false, showCodes: false, mirror: false, pixelOnly: false })

/** Turning grid, codes or mirror on turns pixel-only off; pixel-only on turns the other three off; off changes nothing else. */
export function setExportOption(o: ExportOptions, key: ExportOptionKey, value: boolean): ExportOptions {
  const next = { ...o, [key]: value }
  if (value && key === 'pixelOnly') return { showGrid: false, showCodes: false, mirror: false, pixelOnly: true }
  if (value) next.pixelOnly = false
  return next
}

export const exportOptionRows: ReadonlyArray<{ key: ExportOptionKey; title: string; subtitle: string | null }> = [
  { key: 'showGrid', title: '显示网格', subtitle: '在导出的图纸中显示网格' },
  { key: 'showCodes', title: '显示色号', subtitle: '在导出的图纸中显示色号' },
  { key: 'mirror', title: '同时导出镜像', subtitle: '同时导出原图和镜像图' },
  { key: 'pixelOnly', title: '只导出像素画', subtitle: null },
]
