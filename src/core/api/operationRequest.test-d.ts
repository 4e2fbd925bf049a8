// Checked by the type checker only (no test runner picks it up): each @ts-expect-error line
// must stay an error, so a request that strays from the contract cannot compile.
import { operationRequest } from './operationRequest';

// Needs nothing.
operationRequest('accountMe');
operationRequest('acceptCall', { params: { id: 'c1' } });
operationRequest('rateCall', { params: { id: 'c1' }, body: { stars: 5, comment: '' } });
operationRequest('chatMessages', { params: { userId: 'u1' }, query: { after: '0' } });

// @ts-expect-error the path needs its id
operationRequest('acceptCall');
// @ts-expect-error a path value by another name
operationRequest('acceptCall', { params: { callId: 'c1' } });
// @ts-expect-error a body field the contract does not have
operationRequest('rateCall', { params: { id: 'c1' }, body: { rating: 5 } });
// @ts-expect-error the body's required field is missing
operationRequest('blockCall', { params: { id: 'c1' }, body: {} });
// @ts-expect-error a body for an operation that takes none
operationRequest('heartbeat', { body: { at: 1 } });
// @ts-expect-error the query is required
operationRequest('chatMessages', { params: { userId: 'u1' } });
// @ts-expect-error no such operation
operationRequest('acceptTheCall');
