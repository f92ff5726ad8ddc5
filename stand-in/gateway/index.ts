export { startGateway, messageFrame, messageOfLength, newPacketId, GATEWAY_SUCCEED, GATEWAY_BAD_LOGIN, GATEWAY_NOT_LOGGED_IN } from './gateway';
export type { Gateway, GatewayOptions, GatewayScript, GatewayConnection, ClientFrame, Frame, Refusal } from './gateway';
