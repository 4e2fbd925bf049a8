export * from './tokens';
export * from './voxmereTheme';
