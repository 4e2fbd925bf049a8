export * from './tokens';
export * from './voxmereTheme';
export * from './paperSettings';
