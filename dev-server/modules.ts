// Every endpoint module registers itself on import; this list is the server's route table.
// The tables come first and the seed data last, so that a reset rebuilds everything in order.
import './db';
import './auth';
import './decks';
import './study';
import './study-controls';
import './users';
import './community';
import './notifications';
import './sync';
import './ai';
import './release';
import './seed';
