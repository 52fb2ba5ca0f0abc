/** A benchmark's account on a running service, registered and logged in as the app does it. */
export interface BenchAccount {
  id: string;
  telephone: string;
  password: string;
}

/**
 * Goes into the login URL unescaped, so it must keep to URL-safe characters.
 */
export const benchPassword = 'benchmark-pass';

/**
 * Registers first, then logs in with the same telephone and password, because the id comes from
 * the login's reply.
 */
export async function registerAccount(url: string, telephone: string): Promise<BenchAccount> {
  const pairs = {
    nom_users: 'Bench',
    prenom_users: 'Mark',
    sexe_users: 'Homme',
    telephone_user: telephone,
    email_user: '',
    mot_de_passe_user: benchPassword,
    code_parain: '0810000000',
    num_paye: '',
    profession: 'bench',
  };
  // This reply is not read; the login below shows whether the account works.
  await fetch(`${url}/mobile_2020/users.php?${new URLSearchParams(pairs).toString()}`);
  const login = await fetch(
    `${url}/mobile_2020/conn_users.php?telephone_user=${telephone}&mot_de_passe_user=${benchPassword}`,
  );
  const reply = (await login.json()) as { ListeConns: Array<{ id_user?: string }> };
  // An empty list gives undefined, which the check below rejects along with an empty id.
  const id = reply.ListeConns[0]?.id_user;
  if (!id) throw new Error('the benchmark account could not log in');
  return { id, telephone, password: benchPassword };
}
