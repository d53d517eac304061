// The server's answers, from the one definition the server uses itself.
export type * from '../../../../server/src/shared/console-api';
