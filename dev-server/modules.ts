// Every endpoint module registers itself on import; this list is the server's route table.
export {};
