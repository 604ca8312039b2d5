// Shared by every test group.
export {};
