/** The columns of a contact as its row holds them. */
export const contactColumns =
  'id, account_id, nom, prenom, telephone, sexe, naissance, email, binned, binned_at';

/**
 * The account's contacts out of the bin whose number another of them has too, by number, the
 * oldest of each first (@accountId).
 */
export const duplicatesOfAccount = `SELECT ${contactColumns}, number_key FROM contacts
  WHERE account_id = @accountId AND binned = 0 AND number_key IN (
    SELECT number_key FROM contacts WHERE account_id = @accountId AND binned = 0
    GROUP BY number_key HAVING count(*) > 1
  )
  ORDER BY number_key, seq`;
