// The statistics computations: pure functions over library items and playtime samples.
export * from './sample-columns';
export * from './statistics-games';
export * from './statistics-series';
export * from './statistics-summary';
export * from './statistics-years';
