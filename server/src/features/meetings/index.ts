export { buildSlots, type SlotWindow } from './slots.ts';
export { planMeetings, type PlanInput } from './planner.ts';
export { place, firstFitPlan } from './place.ts';
export { replan, countMoved } from './replan.ts';
export { PlanOptionsError, type Match, type Meeting, type Plan, type Slot } from './types.ts';
