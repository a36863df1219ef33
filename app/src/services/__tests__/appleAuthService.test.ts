/*
 * Checks how the service turns the platform's Apple sign-in outcomes into its own: a code becomes
 * a result, a cancellation becomes null, and other errors become one exception type. The platform
 * call is replaced by a mock whose outcome each test sets before asking for a credential.
 */
import { AppleAuthorizationError } from '../../platform/apple/types';
import { AppleAuthException, AppleAuthResult, AppleAuthService } from '../appleAuthService';

const mockRequest = jest.fn();
jest.mock('../../platform/apple', () => ({
  ...jest.requireActual('../../platform/apple/types'),
  appleSignIn: { requestCredential: () => mockRequest() },
}));

test('the credential’s authorisation code becomes credentialCode', async () => {
  mockRequest.mockResolvedValue({ user: 'u', authorizationCode: 'auth-code', identityToken: 'jwt' });
  await expect(AppleAuthService.requestCredential()).resolves.toEqual(new AppleAuthResult('auth-code'));
});

test('a cancellation by the user yields none and raises nothing', async () => {
  mockRequest.mockRejectedValue(new AppleAuthorizationError('canceled', 'cancelled'));
  await expect(AppleAuthService.requestCredential()).resolves.toBeNull();
});

test.each([
  ['unavailable', new AppleAuthorizationError('unavailable', 'no')],
  ['failed', new AppleAuthorizationError('failed', 'no')],
  ['any other error', new Error('boom')],
])('%s raises AppleAuthException', async (_name, error) => {
  mockRequest.mockRejectedValue(error);
  await expect(AppleAuthService.requestCredential()).rejects.toBeInstanceOf(AppleAuthException);
});
