// Benches run app modules under Node; their settings module reads import.meta.env, typed by Vite.
/// <reference types="vite/client" />
