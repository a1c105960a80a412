// Each test starts a real server (and some a child process): allow more than the default 5 s.
jest.setTimeout(30_000);
