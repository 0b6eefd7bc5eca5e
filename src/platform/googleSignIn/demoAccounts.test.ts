import {
  checkDemoAccount,
  type DemoAccount,
  demoSubject,
  fakeGoogleIdToken,
  parseRememberedAccounts,
  rememberAccount,
  REMEMBERED_ACCOUNTS_LIMIT,
} from './demoAccounts';

const ada: DemoAccount = { email: 'ada@example.com', displayName: 'Ada Quill', photoURL: null };

describe('checkDemoAccount', () => {
  it.each([
    [
      { email: ' Ada@Example.com ', displayName: ' Ada ', photoURL: '' },
      { email: 'ada@example.com', displayName: 'Ada', photoURL: null },
    ],
    [
      { email: 'b@x.org', displayName: 'B', photoURL: 'https://127.0.0.1:8089/b.png' },
      { email: 'b@x.org', displayName: 'B', photoURL: 'https://127.0.0.1:8089/b.png' },
    ],
    [
      { email: 'c@x.org', displayName: 'C', photoURL: 'http://127.0.0.1:8089/c.png' },
      { email: 'c@x.org', displayName: 'C', photoURL: 'http://127.0.0.1:8089/c.png' },
    ],
  ])('accepts %j', (input, account) => {
    expect(checkDemoAccount(input)).toEqual({ ok: true, account });
  });

  it.each([
    [{ email: '', displayName: 'A', photoURL: '' }, { email: 'Enter an e-mail address' }],
    [
      { email: 'not-an-address', displayName: 'A', photoURL: '' },
      { email: expect.stringMatching(/^Enter a valid e-mail/) },
    ],
    [
      { email: 'a@b', displayName: 'A', photoURL: '' },
      { email: expect.stringMatching(/^Enter a valid e-mail/) },
    ],
    [
      { email: 'a b@c.de', displayName: 'A', photoURL: '' },
      { email: expect.stringMatching(/^Enter a valid e-mail/) },
    ],
    [
      { email: 'a@c.de', displayName: '   ', photoURL: '' },
      { displayName: 'Enter a display name' },
    ],
    [
      { email: 'a@c.de', displayName: 'x'.repeat(101), photoURL: '' },
      { displayName: expect.stringMatching(/100 characters/) },
    ],
    [
      { email: 'a@c.de', displayName: 'A', photoURL: 'javascript:alert(1)' },
      { photoURL: expect.stringMatching(/http/) },
    ],
    [
      { email: 'a@c.de', displayName: 'A', photoURL: 'ftp://host/x.png' },
      { photoURL: expect.stringMatching(/http/) },
    ],
    // The profile rules take https, and plain http only from this machine.
    [
      { email: 'a@c.de', displayName: 'A', photoURL: 'http://example.com/x.png' },
      { photoURL: expect.stringMatching(/https:/) },
    ],
    [
      { email: 'a@c.de', displayName: 'A', photoURL: 'http://127.0.0.1.example.com/x.png' },
      { photoURL: expect.stringMatching(/https:/) },
    ],
    [
      { email: '', displayName: '', photoURL: 'x' },
      { email: expect.any(String), displayName: expect.any(String), photoURL: expect.any(String) },
    ],
  ])('refuses %j with a message per field', (input, errors) => {
    expect(checkDemoAccount(input)).toEqual({ ok: false, errors });
  });
});

describe('fakeGoogleIdToken', () => {
  it('is strict JSON with the claims the Auth emulator reads', () => {
    const token = fakeGoogleIdToken({ ...ada, photoURL: 'http://127.0.0.1:8089/a.png' });
    expect(JSON.parse(token)).toEqual({
      sub: demoSubject('ada@example.com'),
      email: 'ada@example.com',
      email_verified: true,
      name: 'Ada Quill',
      picture: 'http://127.0.0.1:8089/a.png',
    });
  });

  it('leaves the picture out when the account has no photo', () => {
    expect(JSON.parse(fakeGoogleIdToken(ada))).not.toHaveProperty('picture');
  });

  it('keeps one subject per address, whatever its case', () => {
    expect(demoSubject('Ada@Example.com')).toBe(demoSubject('ada@example.com'));
    expect(demoSubject('grace@example.com')).not.toBe(demoSubject('ada@example.com'));
    expect(demoSubject('ada@example.com')).toMatch(/^\d{21}$/);
  });
});

describe('remembered accounts', () => {
  it.each([
    [null, []],
    ['', []],
    ['{not json', []],
    ['{"email":"ada@example.com"}', []],
    ['"text"', []],
    [JSON.stringify([ada, ada]), [ada]],
    [JSON.stringify([{ email: 42, displayName: 'X', photoURL: null }, ada]), [ada]],
    [JSON.stringify([{ ...ada, photoURL: 7 }, null, 'x']), []],
    [JSON.stringify([{ email: 'NOT@normalised.com', displayName: 'N', photoURL: null }]), []],
  ])('reads %j leniently', (stored, accounts) => {
    expect(parseRememberedAccounts(stored)).toEqual(accounts);
  });

  it('puts the last used account first, once, and keeps a few', () => {
    const many = Array.from({ length: REMEMBERED_ACCOUNTS_LIMIT }, (_, i) => ({
      email: `r${i}@example.com`,
      displayName: `R${i}`,
      photoURL: null,
    }));
    const remembered = rememberAccount(many, many[3]);
    expect(remembered[0]).toBe(many[3]);
    expect(remembered).toHaveLength(REMEMBERED_ACCOUNTS_LIMIT);
    expect(new Set(remembered.map((account) => account.email)).size).toBe(remembered.length);
    expect(rememberAccount(many, ada)).toHaveLength(REMEMBERED_ACCOUNTS_LIMIT);
    expect(rememberAccount(many, ada)[0]).toBe(ada);
  });
});
