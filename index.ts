import { main } from './src/main';
import { registerRootHost } from './src/platform/rootHost';
import { startServiceWorker } from './src/platform/serviceWorker';

registerRootHost();
startServiceWorker();
void main();
