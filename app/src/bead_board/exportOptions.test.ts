/*
 * Checks which export options switch each other off when one is changed. Each row gives a starting
 * set, the key and value to apply, and the complete set expected afterwards, so an unrelated
 * option that changes by accident fails the row too.
 */
import { describe, expect, it } from 'vitest'
import { initialExportOptions, setExportOption, type ExportOptionKey, type ExportOptions } from './exportOptions'

/**
 * Options not named in v keep their initial values, so all({}) is the untouched starting set.
 */
const all = (v: Partial<ExportOptions>): ExportOptions => ({ ...initialExportOptions(), ...v })

describe('export options', () => {
  it.each([
    ['pixel only on switches the other three off', all({ showGrid: true, showCodes: true, mirror: true }), 'pixelOnly', true, all({ pixelOnly: true })],
    ['grid on switches pixel only off', all({ pixelOnly: true }), 'showGrid', true, all({ showGrid: true })],
    ['codes on switches pixel only off', all({ pixelOnly: true }), 'showCodes', true, all({ showCodes: true })],
    ['mirror on keeps grid and codes', all({ showGrid: true, showCodes: true }), 'mirror', true, all({ showGrid: true, showCodes: true, mirror: true })],
    ['turning one off changes nothing else', all({ showGrid: true, mirror: true }), 'showGrid', false, all({ mirror: true })],
    ['pixel only off leaves the rest off', all({ pixelOnly: true }), 'pixelOnly', false, all({})],
  ])('%s', (_what, from, key, value, want) => expect(setExportOption(from, key as ExportOptionKey, value)).toEqual(want))
})
