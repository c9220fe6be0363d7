export const PORT = 8787;
export const BASE_URL = `http://localhost:${PORT}`;
export const ADMIN_PASSWORD = "e2e-admin-password";
