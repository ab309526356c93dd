export * from './intake_problem.ts';
export * from './order_model.ts';
