// Until the last importers take the bundle reader from src/bundle/.
export * from "../../bundle/localizacion";
