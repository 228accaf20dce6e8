/** Timed skills and field devices. (Filled in by the skills work.) */

/** Every timed skill and device acts on its clock. */
export function updSkills(_dt: number): void {}

/** Rolling logs and cavalry charges move and strike. */
export function moveRollers(_dt: number): void {}
export function moveCharges(_dt: number): void {}
/** Fire bombs and cannon shells fly and land. */
export function moveBombs(_dt: number): void {}
