export * from './intake_problem';
export * from './order_model';
