/**
 * `npm start`: the local stand-in service on loopback, then the client with
 * the default deployment settings pointed at it.
 */
import { fillDeployment } from '../config/deployment';
import { loadDeployment } from '../host/startup/deployment.ts';
import { runClient } from '../host/main';
import { startGateway } from '../stand-in/gateway';

const gateway = await startGateway({ host: '127.0.0.1', port: 0 });
// The stand-in has no TLS listener yet: secure addresses point at the same port.
const deployment = fillDeployment(loadDeployment(), { standInPort: gateway.port, standInTlsPort: gateway.port });
console.log(`stand-in service on 127.0.0.1:${gateway.port}`);
await runClient(deployment);
