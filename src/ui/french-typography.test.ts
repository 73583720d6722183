import { describe, expect, it } from 'vitest';
import { countOf, setFrench } from './french-typography';

describe('setFrench', () => {
  it.each([
    ["URL de l'API", 'URL de l’API'],
    ["Mettre en file d'envoi", 'Mettre en file d’envoi'],
    ['Supprimer ce bon ?', 'Supprimer ce bon\u202F?'],
    ['Envoi : 42 %', 'Envoi\u202F: 42\u00A0%'],
    ['Réinitialisée ; conservés', 'Réinitialisée\u202F; conservés'],
    ['Attention !', 'Attention\u202F!'],
    ['Aucun résultat pour « zzzz ».', 'Aucun résultat pour «\u00A0zzzz\u00A0».'],
    ['Ex. : DUBOIS', 'Ex.\u202F: DUBOIS'],
    // a space of the wrong kind, or several, become the one the sign wants
    ['Échec\u00A0: serveur', 'Échec\u202F: serveur'],
    ['«\u202Fici  »', '«\u00A0ici\u00A0»'],
    ['10\u202F%', '10\u00A0%'],
    // text that is already set, and spacing the text does not have, stay as they are
    ['Se déconnecter\u202F?', 'Se déconnecter\u202F?'],
    ['https://api.kestrova.fr/?q=1', 'https://api.kestrova.fr/?q=1'],
    ['5 mars · 09:07', '5 mars · 09:07'],
    ['100%', '100%'],
    ['«bon»', '«bon»'],
    ['', ''],
  ])('sets %j as %j', (text, set) => {
    expect(setFrench(text)).toBe(set);
  });
});

describe('countOf', () => {
  it.each([
    [0, '0 bon'],
    [1, '1 bon'],
    [2, '2 bons'],
    [42, '42 bons'],
  ])('counts %i as %j', (count, text) => {
    expect(countOf(count, 'bon', 'bons')).toBe(text);
  });
});
