import{n as e,vt as t}from"./platform-DzI4mL7L.js";import{n}from"./DBOpenHelper-B7bBvnQG.js";import{i as r,r as i}from"./localizacion-BQzJtZZP.js";import{a,o,s,t as c}from"./contenido-DgWPRKIy.js";import{t as l}from"./layout_navigation_drawer-B2BWZU5J.js";import{t as u}from"./enviar_configuracion-C1b79Bf2.js";var d=new URL(`phone_emergencias-BjaSzpwN.png`,import.meta.url).href;function f(t){e().external.dial(t)}function p(e){n(),u(t,e)}function m(){let{mensajes:e,contenido:t,progreso:n}=l();(function(e,t){let n=document.createElement(`div`);i(s(e.msg_emergencias),n),t.append(...n.childNodes)})(e,t),p({ocultarProgreso:()=>n?.remove(),pintar:n=>function(e,t,n,i){a(t,s(e.msg_emergencias),n,t=>function(e,t,n){let i=t.valor===null?``:String(t.valor);return r`<article class="tarjeta tarjeta-lista" data-id=${String(t.id)}>
    <img class="tarjeta-lista-imagen" src=${d} alt="" width="72" height="72" />
    <div class="tarjeta-lista-cuerpo">
      <p class="tarjeta-lista-nombre">${c(e,t.descripcion_es,t.descripcion_en)??o(e).sinDescripcion}</p>
      <p class="tarjeta-lista-valor">${i}</p>
      <div class="tarjeta-lista-botones">
        <button type="button" class="boton-texto" @click=${()=>n(i)}>${e.msg_llamar}</button>
      </div>
    </div>
  </article>`}(e,t,i))}(e,t,n,f)})}export{p as inicializar,f as llamar,m as onDeviceReady};