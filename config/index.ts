/** The build configurations: the one entry the host and every page import. */
export type { Deployment, DeploymentHosts, DeploymentPorts, Environment, EnvironmentHosts } from './deployment';
export { fillDeployment, parseDeployment } from './deployment';
export type { BuildRecord, ConfigName, EnvConfig, FrameList, ServiceBases } from './envConfig';
export {
  APP_VERSION,
  CONFIG_NAMES,
  DEFAULT_CONFIG_NAME,
  buildEnvConfigs,
  isConfigName,
  joinUrl,
  selectEnvConfig,
} from './envConfig';
