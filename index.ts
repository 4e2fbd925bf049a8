/*
 * Starts the program by calling main from the partner folder.
 */
import { main } from '#/partner/main';

main();
