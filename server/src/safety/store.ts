/**
 * What the safety area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SafetyStore {}
