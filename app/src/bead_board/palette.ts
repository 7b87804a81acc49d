// The palettes live in the package the server reads too; the board's modules keep importing them from here.
export * from '@kelu/shared/palette'
