import { colours } from '../area';
import type { Segment } from '../text';
import { composeDocument, heading, paragraph, sentence } from './document';

/**
 * The agreement between the operator and the user on the remuneration of referrals, in French
 * only, shown behind a button on the home, about and registration screens.
 */
export const AgreementText: readonly Segment[] = composeDocument([
  heading("PROTOCOLE D'ACCORD RELATIF À LA RÉMUNÉRATION DU PARRAINAGE"),
  paragraph(
    'Entre, d’une part, la société Nubora SARL, société à responsabilité limitée de droit ' +
      'congolais, éditrice de l’application Nubora et exploitante du service de sauvegarde ' +
      'du même nom, ayant son siège à Kinshasa, République Démocratique du Congo, ci-après ' +
      'dénommée « Nubora » ;',
  ),
  paragraph(
    'Et, d’autre part, toute personne physique titulaire d’un compte Nubora confirmé, ' +
      'identifiée par le numéro de téléphone de son compte, lequel lui sert également de ' +
      'numéro de parrainage, ci-après dénommée « le Parrain » ;',
  ),
  paragraph(
    'Ci-après désignées ensemble « les Parties ». Considérant que Nubora souhaite faire ' +
      'connaître son service de téléphone virtuel au plus grand nombre et associer ses ' +
      'utilisateurs à sa croissance, il a été convenu ce qui suit.',
  ),
  heading('Article 1 : Objet du protocole'),
  paragraph(
    'Le présent protocole a pour objet de fixer les conditions dans lesquelles Nubora ' +
      'rémunère le Parrain pour les nouveaux utilisateurs qu’il amène au service. Il précise ' +
      'en particulier :',
  ),
  paragraph(
    'a) La notion de filleul : est considérée comme filleul du Parrain toute personne qui ' +
      'crée un compte Nubora en indiquant, au moment de son inscription, le numéro de ' +
      'parrainage du Parrain, et qui confirme ce compte au moyen du code reçu par SMS.',
  ),
  paragraph(
    'b) Le calcul de la rémunération, établi selon les règles suivantes :\n' +
      '1. chaque filleul dont le compte est confirmé ouvre droit, au profit du Parrain, à un ' +
      'montant fixé par Nubora et affiché dans l’écran « Mon Compte » de l’application ;\n' +
      '2. les montants sont tenus séparément en francs congolais (CDF) et en dollars ' +
      'américains (USD), selon la devise dans laquelle le filleul a souscrit son abonnement ;\n' +
      '3. aucun montant n’est dû pour un compte supprimé, désactivé ou créé en violation des ' +
      'conditions d’utilisation du service ;\n' +
      '4. le barème des montants peut être révisé par Nubora ; la révision ne s’applique ' +
      'qu’aux filleuls inscrits après sa publication dans l’application.',
  ),
  paragraph(
    'c) Le suivi des filleuls : la liste des filleuls du Parrain, leur nombre et le total de ' +
      'ses gains sont consultables à tout moment depuis l’écran « Mon Compte ». Le Parrain ' +
      'qui constate une erreur dans ce relevé la signale au service client de Nubora dans les ' +
      'soixante (60) jours ; passé ce délai, le relevé est réputé accepté.',
  ),
  paragraph(
    'd) Le paiement : les gains sont versés sur le numéro de paiement mobile que le Parrain ' +
      'a renseigné dans son profil, dans un délai de trente (30) jours suivant la fin du mois ' +
      'au cours duquel ils ont été acquis. Un gain inférieur au seuil de paiement affiché ' +
      'dans l’application est reporté sur le mois suivant jusqu’à ce que ce seuil soit atteint.',
  ),
  paragraph(
    'e) La durée : le présent protocole s’applique pour toute la durée de vie du compte du ' +
      'Parrain. Il prend fin de plein droit à la clôture de ce compte, les gains acquis avant ' +
      'cette date restant dus au Parrain dans les conditions prévues ci-dessus.',
  ),
  heading('Article 2 : Obligations des parties'),
  paragraph(
    'Le droit à rémunération du Parrain est subordonné au respect des conditions suivantes :\n' +
      '1. le Parrain a confirmé son propre compte et communiqué des informations exactes et ' +
      'à jour, notamment son nom, son prénom et son numéro de paiement ;\n' +
      '2. le Parrain présente le service de manière loyale, sans promesse de gain que le ' +
      'présent protocole ne prévoit pas et sans démarchage abusif ;\n' +
      '3. le Parrain s’interdit de créer lui-même des comptes fictifs ou de recourir à toute ' +
      'manœuvre destinée à augmenter artificiellement le nombre de ses filleuls ;\n' +
      '4. le Parrain ne peut céder ni transférer à un tiers le bénéfice du présent protocole ;\n' +
      '5. Nubora tient un relevé exact des filleuls et des montants acquis, le met à la ' +
      'disposition du Parrain dans l’application et procède aux paiements dans les délais ' +
      'prévus à l’article 1 ;\n' +
      '6. Nubora informe le Parrain, par un avis affiché dans l’application, de toute ' +
      'modification du présent protocole au moins quinze (15) jours avant son entrée en vigueur.',
  ),
  heading('Article 3 : Responsabilités'),
  paragraph(
    'Le Parrain est seul responsable de l’exactitude des informations de son profil. Un ' +
      'paiement effectué sur le numéro qu’il a indiqué est libératoire pour Nubora, même si ' +
      'ce numéro est erroné ou n’appartient plus au Parrain.',
  ),
  paragraph(
    'Le Parrain demeure responsable des déclarations fiscales et sociales que la perception ' +
      'de ses gains peut rendre nécessaires selon la loi qui lui est applicable. Les frais ' +
      'éventuellement prélevés par l’opérateur de paiement mobile lors du versement restent ' +
      'à sa charge.',
  ),
  paragraph(
    'Nubora s’engage à n’utiliser les données des filleuls qu’aux seules fins du calcul de ' +
      'la rémunération et de la fourniture du service ; elle ne communique au Parrain que le ' +
      'nom, le prénom et le numéro de téléphone de ses filleuls.',
  ),
  paragraph(
    'Nubora ne saurait être tenue responsable d’une interruption du service due à une panne ' +
      'du réseau de téléphonie, d’un opérateur de paiement mobile ou à un cas de force ' +
      'majeure ; les gains acquis restent dus et sont versés dès le rétablissement du service.',
  ),
  paragraph(
    'En cas de manquement du Parrain aux conditions de l’article 2, Nubora peut suspendre la ' +
      'rémunération, annuler les montants acquis de façon irrégulière et, après en avoir ' +
      'informé le Parrain, clôturer son compte. Tout différend relatif au présent protocole ' +
      'sera d’abord soumis au service client de Nubora en vue d’un règlement amiable ; à ' +
      'défaut d’accord dans les trente (30) jours, il sera porté devant les juridictions ' +
      'compétentes de Kinshasa.',
  ),
  sentence(
    colours.normal,
    'En créant ou en utilisant son compte Nubora, le Parrain déclare avoir lu le présent ' +
      'protocole d’accord et en accepter toutes les clauses.',
  ),
]);
