import { main } from './src/main';
import { registerRootHost } from './src/platform/rootHost';

registerRootHost();
void main();
