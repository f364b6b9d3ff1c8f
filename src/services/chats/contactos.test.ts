/*
 * Checks how contact data is cleaned on its way from the device picker to a stored card, a
 * dialable link and a downloadable vCard. Inputs with markup, separators or excess length show
 * which characters are dropped, which are escaped and where text is cut.
 */
import { describe, expect, it } from 'vitest';
import { contactoDe, contactoDeElegido, hrefTelefono, nombreVcard, vcard } from './contactos';

describe('contactos', () => {
  it.each([
    ['+34 600 11 22 33', 'tel:%2B34%20600%2011%2022%2033'],
    ['600-11*2#3', 'tel:600-11*2%233'],
    ['600"><script>1', 'tel:6001'],
    ['javascript:alert(1)', 'tel:(1)'],
  ])('el número %s se marca como %s', (t, href) => expect(hrefTelefono(t)).toBe(href));

  it('del selector: el primer número y el primer correo; sin nombre, «Contacto»', () => {
    expect(contactoDeElegido({ nombres: ['  Dani  '], telefonos: ['+34 600 11 22 33', '611 00 00 00'], correos: ['d@x.es', 'o@x.es'] })).toEqual({
      nombre: 'Dani',
      tel: '+34 600 11 22 33',
      email: 'd@x.es',
    });
    // Index 0 of an empty list is undefined, which becomes an empty string; only the name then
    // gets a fallback.
    expect(contactoDeElegido({ nombres: [], telefonos: [], correos: [] })).toEqual({ nombre: 'Contacto', tel: '', email: '' });
    expect(contactoDe({ nombre: 'x'.repeat(300), tel: '1'.repeat(60) })).toMatchObject({ nombre: 'x'.repeat(200), tel: '1'.repeat(40) });
  });

  it('la vCard separa el nombre de pila de los apellidos y escapa los separadores', () => {
    const v = vcard({ nombre: 'Dani López García', tel: '+34 600', email: 'd@x.es' });
    // Surnames go first in N, and the empty trailing fields keep their semicolons.
    expect(v).toContain('N:López García;Dani;;;\r\n');
    expect(v).toContain('TEL;TYPE=CELL:+34 600\r\n');
    expect(v).toContain('EMAIL;TYPE=HOME:d@x.es\r\n');
    expect(vcard({ nombre: 'Dani', tel: '', email: '' })).not.toContain('TEL');
    expect(vcard({ nombre: 'Dani', tel: '', email: '' })).toContain('N:;Dani;;;');
    expect(vcard({ nombre: 'A;B,C', tel: '', email: '' })).toContain('FN:A\\;B\\,C');
    // Slash, colon and angle brackets are removed, dots and the inner space stay.
    expect(nombreVcard('../Dani: <x>')).toBe('..Dani x.vcf');
  });
});
