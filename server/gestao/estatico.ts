// The back office's style sheet and its one script, served as files: the pages' policy runs no
// inline script or style. Desktop first (1280 px), one column below 720 px.

export const ESTILO = `
*{box-sizing:border-box}
body{font-family:Roboto,Arial,sans-serif;margin:0;color:#222;background:#f4f6f9;font-size:15px}
a{color:#003C7C}
.topo{display:flex;justify-content:space-between;align-items:center;background:#003C7C;color:#fff;padding:10px 24px}
.topo .marca{color:#fff;text-decoration:none;font-weight:bold;font-size:17px}
.topo .quem{font-size:13px;opacity:.9}
.menu{background:#fff;border-bottom:1px solid #d5dbe3}
.menu ul{list-style:none;margin:0 auto;padding:0 16px;display:flex;flex-wrap:wrap;max-width:1240px}
.menu li a,.menu .link{display:block;padding:12px 14px;text-decoration:none;color:#003C7C;font-size:14px;background:none;border:0;cursor:pointer;font-family:inherit}
.menu li a[aria-current=page]{border-bottom:3px solid #003C7C;font-weight:bold}
.menu .sair{margin-left:auto}
.menu form{margin:0}
main{max-width:1240px;margin:0 auto;padding:16px 24px 48px}
h1{font-size:22px;color:#003C7C;margin:8px 0 16px} h2{font-size:17px;color:#003C7C;margin:24px 0 8px}
.aviso{background:#e6f4ea;border:1px solid #8cc79b;padding:10px 14px;border-radius:6px}
.erro-geral{background:#fdecea;border:1px solid #e6a09a;color:#8a1c12;padding:10px 14px;border-radius:6px}
.cartao{background:#fff;border-radius:8px;padding:16px 20px;margin:0 0 16px;box-shadow:0 1px 3px #0002}
.form{background:#fff;border-radius:8px;padding:16px 20px;margin:0 0 16px;box-shadow:0 1px 3px #0002;display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:4px 20px;align-items:start}
.form>button,.form>.acoes,.form>.erro-geral,.form>.largo{grid-column:1/-1;justify-self:start}
.form.compacto,.form-sair,.form.em-linha{display:inline;background:none;box-shadow:none;padding:0;margin:0}
.campo{display:flex;flex-direction:column;margin:8px 0}
.campo label{font-size:13px;color:#444;margin-bottom:4px}
.campo input,.campo select,.campo textarea{padding:8px 10px;border:1px solid #b8c2cf;border-radius:5px;font-size:15px;font-family:inherit;width:100%}
.campo.caixa label{display:flex;gap:8px;align-items:center;font-size:15px;color:#222}
.campo.caixa input{width:auto}
.campo input[readonly]{background:#f0f2f5;color:#555}
.com-erro input,.com-erro select,.com-erro textarea{border-color:#b00020;background:#fff8f8}
.erro-campo{color:#b00020;font-size:13px;margin-top:4px}
.ajuda{color:#666;font-size:12px;margin-top:3px}
button{padding:9px 18px;border:0;border-radius:6px;font-size:15px;cursor:pointer;font-family:inherit}
button.primario{background:#003C7C;color:#fff} button.secundario{background:#e3e9f1;color:#003C7C}
button.perigo{background:#b00020;color:#fff} button.pequeno{padding:5px 10px;font-size:13px}
a.botao{display:inline-block;padding:9px 18px;border-radius:6px;background:#003C7C;color:#fff;text-decoration:none}
.busca{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end;margin:0 0 12px}
.busca .campo{margin:0;min-width:220px}
.busca button{height:38px}
.rolagem{overflow-x:auto;background:#fff;border-radius:8px;box-shadow:0 1px 3px #0002}
table{border-collapse:collapse;width:100%;font-size:14px}
th,td{border-bottom:1px solid #e1e6ec;padding:8px 10px;text-align:left;vertical-align:top}
th{background:#eef2f7;font-weight:600;white-space:nowrap}
td.n{text-align:right}
.vazio{color:#666;background:#fff;padding:16px;border-radius:8px}
.paginacao{display:flex;gap:16px;align-items:center;margin:10px 0;font-size:14px;color:#444}
.barra{display:flex;gap:12px;align-items:center;justify-content:space-between;flex-wrap:wrap;margin-bottom:12px}
.senha-provisoria{font-family:monospace;font-size:22px;letter-spacing:2px;background:#fff3cd;border:1px solid #e0c46c;padding:10px 16px;border-radius:6px;display:inline-block}
.inativo{color:#888}
.etiqueta{display:inline-block;padding:2px 8px;border-radius:10px;background:#eef2f7;font-size:12px}
pre.json{white-space:pre-wrap;word-break:break-word;margin:0;font-size:12px;max-width:360px}
.entrada{max-width:420px;margin:40px auto}
.entrada .form{grid-template-columns:1fr}
@media (max-width:720px){
 main{padding:12px}
 .topo{padding:10px 12px}
 .menu ul{padding:0 4px}
 .menu li a,.menu .link{padding:10px 8px}
 .form{grid-template-columns:1fr;padding:12px}
 .busca .campo{min-width:0;flex:1 1 100%}
 th,td{padding:6px}
}
`;

/** Asks before a form marked `data-confirmar` is sent. */
export const SCRIPT = `
document.addEventListener('submit', function (e) {
  var f = e.target;
  if (!(f instanceof HTMLFormElement)) return;
  var texto = f.getAttribute('data-confirmar');
  if (texto && !window.confirm(texto)) e.preventDefault();
});
`;
