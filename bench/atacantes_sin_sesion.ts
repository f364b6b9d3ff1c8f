// Los atacantes de antes_de_entrar.bench.ts, en su propio proceso: sockets sin sesión que mandan
// mensajes de 10 MB sin parar. `node atacantes_sin_sesion PUERTO ATACANTES`; dice «atacando» al
// empezar y, al recibir SIGTERM, cuántas conexiones abrió.
import net from 'node:net';

const MB = 1024 * 1024;

/** Una trama de texto de cliente ya hecha (máscara de ceros): escribirla no cuesta CPU aquí. */
function tramaDe(texto: string): Buffer {
  const carga = Buffer.from(texto);
  const cabecera = Buffer.alloc(14);
  cabecera[0] = 0x81;
  cabecera[1] = 0x80 | 127;
  cabecera.writeBigUInt64BE(BigInt(carga.length), 2);
  return Buffer.concat([cabecera, carga]);
}

/** Un atacante: conecta sin sesión, manda la trama una y otra vez y, si el servidor corta, vuelve a conectar. */
function atacar(puerto: number, trama: Buffer, cuenta: { conexiones: number }): void {
  const s = net.connect(puerto, '127.0.0.1');
  let enviado = false;
  s.on('data', (b: Buffer) => {
    if (enviado || !b.toString('latin1').startsWith('HTTP/1.1 101')) return;
    enviado = true;
    cuenta.conexiones++;
    const otra = () => s.write(trama, (e) => !e && otra());
    otra();
  });
  s.on('error', () => {});
  s.on('close', () => setImmediate(() => atacar(puerto, trama, cuenta)));
  s.write(
    'GET /api/documentos HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
}


/** El proceso atacante: `atacantes` sockets sin parar hasta que lo paran; al salir, cuenta sus conexiones. */
function modoAtacante(puerto: number, atacantes: number) {
  const texto = JSON.stringify({ t: 'escribir', id: 'x', escrituras: [{ ruta: 'empresas/e1/x/y', tipo: 'set', datos: { r: 'x'.repeat(10 * MB - 200) } }] });
  const trama = tramaDe(texto);
  const cuenta = { conexiones: 0 };
  for (let i = 0; i < atacantes; i++) atacar(puerto, trama, cuenta);
  console.log('atacando');
  process.on('SIGTERM', () => {
    console.log(`Conexiones sin sesión abiertas (y cortadas) durante el ataque: ${cuenta.conexiones}; mensajes de ${(trama.length / MB).toFixed(1)} MB.`);
    process.exit(0);
  });
}

modoAtacante(Number(process.argv[2]), Number(process.argv[3]));
