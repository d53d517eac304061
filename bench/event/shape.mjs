// The event's layout, shared by the seed, the sign-in and the load: user i is an investor when
// i is a multiple of 5 (a fifth of any first N), else a startup.

/** @param {number} id */
export const roleOf = (id) => (id % 5 === 0 ? 'investor' : 'startup');

/** @param {number} id */
export const usernameOf = (id) => (roleOf(id) === 'investor' ? `investor${id}` : `Startup ${id}`);

/** Each startup signs in with a code sent to its own number. @param {number} id */
export const phoneOf = (id) => `${roleOf(id) === 'investor' ? '6' : '7'}${String(id).padStart(9, '0')}`;

/** @param {number} attendees */
export const investorsIn = (attendees) => Math.floor(attendees / 5);

/** The gates attendees arrive by. */
export const gates = ['HALL-NORTH', 'HALL-SOUTH', 'HALL-EAST', 'HALL-WEST'];
