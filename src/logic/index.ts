export * from './records';
export * from './loginPayload';
export * from './scoreMetrics';
export * from './statistics';
export * from './levels';
export * from './transcripts';
export * from './monthlySeries';
export * from './simulationPrompts';
