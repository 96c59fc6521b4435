// The orientation lock resolves at once and records its calls; the rest of the
// module (its enums, its checks) is the library's own.
const actual = jest.requireActual('expo-screen-orientation');

module.exports = {
  ...actual,
  lockAsync: jest.fn(() => Promise.resolve()),
};
