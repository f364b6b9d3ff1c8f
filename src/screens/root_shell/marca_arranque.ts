// La marca (User Timing) de que el shell acabó lo que deja para después del arranque. Sin importar
// nada: también la lee el banco de abrir un chat, desde Node.
export const MARCA_ARRANQUE_ASENTADO = 'taviro:arranque-asentado';
