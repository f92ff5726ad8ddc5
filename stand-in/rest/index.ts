export { startRestStandIn } from './server';
export type { RestStandIn, RestStandInOptions, RecordedRequest, Fault, Service } from './server';
export { SUCCESS, ok, refuse } from './routes';
export type { Answer, Handler, RestRequest, ServiceState } from './routes';
export { SEED_CORP } from './seed';
export type { Seed, SeedUser } from './seed';
export { POLICY_ROUTE, isRawAnswer, policyRoute } from './sdkRoutes';
export type { RawAnswer } from './sdkRoutes';
