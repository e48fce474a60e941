// Accounts made through the shop server's own endpoints, for tests that need one in a given state.

export interface Account {
  email: string;
  password: string;
  name: string;
  shop: string;
}

let counter = 0;

export function newAccount(): Account {
  counter += 1;
  return {
    email: `reseller${counter}.${Date.now()}@shop.iq`,
    password: 'pass-word-1',
    name: `بائع ${counter}`,
    shop: `متجر ${counter}`,
  };
}

export async function registerOnServer(url: string, a: Account): Promise<{ token: string }> {
  const res = await fetch(url + '/log/logup/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...a, phoneNumber: '07701234567' }).toString(),
  });
  if (res.status !== 201 && res.status !== 200) throw new Error(`registration answered ${res.status}`);
  return (await res.json()) as { token: string };
}
