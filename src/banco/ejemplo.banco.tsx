// Banco mínimo: comprueba que el mecanismo de bancos carga una página.
export default function BancoEjemplo() {
  return <p>Banco de ejemplo</p>;
}
