export * from './palette.js'
