// The incident's map on the console: Leaflet, drawn from the data its box carries (the page
// allows our own scripts only, none inline). Without tiles the map is a plain background.
(() => {
  const caja = document.getElementById("mapa");
  const L = window.L;
  if (!caja || !L) return;
  const lat = Number(caja.dataset.lat);
  const lng = Number(caja.dataset.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  const teselas = caja.dataset.teselas ?? "";
  L.Icon.Default.imagePath = "/admin/mapa/images/";
  const mapa = L.map(caja, { center: [lat, lng], zoom: 18, attributionControl: teselas !== "" });
  if (teselas) L.tileLayer(teselas, { maxZoom: 19, attribution: caja.dataset.atribucion ?? "" }).addTo(mapa);
  const nombre = caja.dataset.etiqueta ?? "";
  L.marker([lat, lng], { title: nombre, alt: nombre, keyboard: true }).addTo(mapa);
})();
