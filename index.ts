import { main } from './src/partner/main';

main();
