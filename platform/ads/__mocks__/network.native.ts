// Tests run the app against a recording ad network: `jest.mock('../../platform/ads')`.
import { FakeAdNetwork } from '../../../tools/fakeAdNetwork';

export const ads = new FakeAdNetwork();
