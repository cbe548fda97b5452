// What other folders use from the accelerator.

export { AccelController, type AccelControllerDeps, type WatchdogPlan } from './accel-controller';
export { AccelProxyOverride } from './proxy-override';
export { ACCEL_PORT, LOCAL_PROXY, DIRECT_FIRST, TUNNEL_FIRST, TUNNEL_ONLY } from '../net/proxy-directives';
export { planInputs, configurationDocument, UnknownAccelProtocolError, type AccelNode, type AccelBuiltIns, type AccelConfigMap } from './tunnel-config';
