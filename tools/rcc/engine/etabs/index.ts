// ETABS import: tables workbook, model reader, floor slabs, design from ETABS forces, geometry,
// the .e2k reader and the fit onto the designer's grid.
export * from './tables';
export * from './read';
export { readWorkbook } from './workbook';
export * from './slabs';
export * from './design';
export * from './geometry';
export * from './toState';
export * from './options';
